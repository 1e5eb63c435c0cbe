// The memory benchmark's page: the whole app on the stand-ins as the entry starts it, built as
// for users, and the cycles the benchmark runs in it. A cycle opens a connection's page as a
// link or the home view would, waits until it shows what its connection brings and leaves it
// as the user does (back, or the page's Close, then OK on the question). The cycles run here,
// so the driver compiles no script of its own per cycle.
import { main } from '../src/app/startup';
import { connect, type ConnectOptions } from '../src/session/connect';
import { globalNavigatorKey } from '../src/ui/navigator';
import { installStandins } from '../standin';
import { TerminalConnectionManager } from '../src/terminal/connectionManager';
import type { XtermLike } from '../src/terminal/halvaneTerminal';

export type CycleKind = 'remote' | 'terminal' | 'fileTransfer';

declare global {
  interface Window {
    __memoryBench?: {
      ready(): boolean;
      /** Runs `count` cycles of a kind. */
      cycles(kind: CycleKind, count: number): Promise<void>;
    };
  }
}

const peer = '123456789';
const limitMs = 20_000;
/** After the page went, its session's closing calls to the core still run for a while. */
const settleMs = 500;

interface Kind {
  readonly options: ConnectOptions;
  /** The page shows what its connection brings. */
  shown(): boolean;
  /** Asks to leave; the page then asks whether to close the connection. */
  leave(): void;
}

function bufferHas(term: XtermLike, text: string): boolean {
  const b = term.buffer.active;
  for (let y = 0; y < b.length; y++) if (b.getLine(y)?.translateToString(true).includes(text)) return true;
  return false;
}

const query = (selector: string) => document.querySelector<HTMLElement>(selector);
const back = () => history.back();

const kinds: Record<CycleKind, Kind> = {
  remote: {
    options: {},
    shown: () => query(`.connection-page[data-peer="${peer}"]`) !== null && query('[data-testid="connecting-cover"]') === null,
    leave: back,
  },
  terminal: {
    options: { isTerminal: true },
    // The shell's prompt is in the emulator's buffer: the renderer may draw it on a canvas.
    shown: () => query('.terminal-page') !== null && [...(TerminalConnectionManager.connections.get(peer)?.terminalModels.values() ?? [])].some((m) => bufferHas(m.emulator.xterm, '@')),
    leave: back,
  },
  fileTransfer: {
    options: { isFileTransfer: true },
    shown: () => query('.ft-list[data-path="/storage/emulated/0"]') !== null,
    // Back goes up the folders first; the page's own Close leaves.
    leave: () => query('.file-transfer-page button[aria-label="Close"]')?.click(),
  },
};

installStandins();
main([]);

async function until(what: string, check: () => boolean): Promise<void> {
  const end = performance.now() + limitMs;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 15));
  }
}

const okButton = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find((b) => b.textContent?.trim() === 'OK');

async function cycle(kind: Kind): Promise<void> {
  void connect({ navigator: globalNavigatorKey.currentState }, peer, kind.options);
  await until('the page to show', kind.shown);
  kind.leave();
  await until('the question to close', () => okButton() !== undefined);
  okButton()!.click();
  await until('the page to go', () => query('.connection-page') === null);
  await until('the dialogs to go', () => query('[role="dialog"]') === null);
  await new Promise((r) => setTimeout(r, settleMs));
}

window.__memoryBench = {
  ready: () => globalNavigatorKey.currentState !== undefined,
  async cycles(kind, count) {
    for (let i = 0; i < count; i++) await cycle(kinds[kind]);
  },
};
