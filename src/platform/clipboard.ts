// The system clipboard as plain text. Tests and the dev pages install their own source,
// since a browser asks the user before a page may read it.
export interface ClipboardSource {
  readText(): Promise<string | undefined>;
  writeText(text: string): Promise<void>;
}

interface BrowserClipboard {
  readText?(): Promise<string>;
  writeText?(text: string): Promise<void>;
}

const browserClipboard: ClipboardSource = {
  async readText() {
    const c = (globalThis as { navigator?: { clipboard?: BrowserClipboard } }).navigator?.clipboard;
    return c?.readText ? c.readText() : undefined;
  },
  async writeText(text) {
    const c = (globalThis as { navigator?: { clipboard?: BrowserClipboard } }).navigator?.clipboard;
    if (!c?.writeText) throw new Error('no clipboard');
    await c.writeText(text);
  },
};

let source: ClipboardSource = browserClipboard;

export function clipboard(): ClipboardSource {
  return source;
}

/** Installs another clipboard; none restores the browser's. */
export function setClipboardSource(next?: ClipboardSource): void {
  source = next ?? browserClipboard;
}
