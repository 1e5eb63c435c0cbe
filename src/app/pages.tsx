// The full pages that connections open, put in place before the first route is built.
import { remotePage } from '../remote/remotePage';
import { viewCameraPage } from '../remote/ViewCameraPage';
import { setConnectionPageBuilder } from '../session/connectionPages';
import { TerminalPage } from '../terminal/terminalPage';
import { lazy, Suspense } from 'react';

// Loaded when a file transfer first opens: start-up does not wait for the file manager.
const FileTransferPage = lazy(() => import('../transfer/fileTransferPage').then((m) => ({ default: m.FileTransferPage })));

export function registerConnectionPages(): void {
  setConnectionPageBuilder('remote', (spec) => remotePage(spec));
  setConnectionPageBuilder('viewCamera', (spec) => viewCameraPage(spec));
  // Each terminal route is a page of its own, with its own terminal on the peer's connection.
  setConnectionPageBuilder('terminal', (spec) => <TerminalPage config={spec} />);
  setConnectionPageBuilder('fileTransfer', (spec) => (
    <Suspense key={`fileTransfer-${spec.id}`} fallback={null}>
      <FileTransferPage id={spec.id} password={spec.password} isSharedPassword={spec.isSharedPassword} forceRelay={spec.forceRelay} />
    </Suspense>
  ));
}
