// The full pages that connections open, put in place before the first route is built.
import { setConnectionPageBuilder } from '../session/connectionPages';
import { TerminalPage } from '../terminal/terminalPage';

export function registerConnectionPages(): void {
  // Each terminal route is a page of its own, with its own terminal on the peer's connection.
  setConnectionPageBuilder('terminal', (spec) => <TerminalPage config={spec} />);
}
