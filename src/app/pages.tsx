// The full pages that connections open, put in place before the first route is built.
import { setConnectionPageBuilder } from '../session/connectionPages';
import { TerminalPage } from '../terminal/terminalPage';
import { FileTransferPage } from '../transfer/fileTransferPage';

export function registerConnectionPages(): void {
  // Each terminal route is a page of its own, with its own terminal on the peer's connection.
  setConnectionPageBuilder('terminal', (spec) => <TerminalPage config={spec} />);
  setConnectionPageBuilder('fileTransfer', (spec) => (
    <FileTransferPage key={`fileTransfer-${spec.id}`} id={spec.id} password={spec.password} isSharedPassword={spec.isSharedPassword} forceRelay={spec.forceRelay} />
  ));
}
