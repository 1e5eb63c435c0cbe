// The full pages that connections open, put in place before the first route is built.
// Each page's chunk is fetched when a connection first opens it: start-up waits for none.
import type { ReactNode } from 'react';
import { setConnectionPageBuilder } from '../session/connectionPages';
import { OnDemand } from '../shared/onDemand';
import { globalNavigatorKey } from '../ui/navigator';
import { OnDemandView } from '../ui/onDemandView';

const remotePage = new OnDemand('remote page', () => import('../remote/remotePage'));
const viewCameraPage = new OnDemand('camera page', () => import('../remote/ViewCameraPage'));
const terminalPage = new OnDemand('terminal page', () => import('../terminal/terminalPage'));
const fileTransferPage = new OnDemand('file-transfer page', () => import('../transfer/fileTransferPage'));

const leavePage = (): void => void globalNavigatorKey.currentState?.maybePop();

function onDemandPage<T>(key: string, part: OnDemand<T>, render: (loaded: T) => ReactNode, dark = true): ReactNode {
  return <OnDemandView key={key} part={part} render={render} onBack={leavePage} dark={dark} />;
}

export function registerConnectionPages(): void {
  setConnectionPageBuilder('remote', (spec) => onDemandPage(`remote-${spec.id}`, remotePage, (m) => m.remotePage(spec)));
  setConnectionPageBuilder('viewCamera', (spec) => onDemandPage(`camera-${spec.id}`, viewCameraPage, (m) => m.viewCameraPage(spec)));
  // Each terminal route is a page of its own, with its own terminal on the peer's connection.
  setConnectionPageBuilder('terminal', (spec) => onDemandPage(`terminal-${spec.id}`, terminalPage, ({ TerminalPage }) => <TerminalPage config={spec} />));
  setConnectionPageBuilder('fileTransfer', (spec) =>
    onDemandPage(`fileTransfer-${spec.id}`, fileTransferPage, ({ FileTransferPage }) => (
      <FileTransferPage id={spec.id} password={spec.password} isSharedPassword={spec.isSharedPassword} forceRelay={spec.forceRelay} />
    ), false),
  );
}
