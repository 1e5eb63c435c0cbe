// A clipboard the browser tests can fill and read: browsers ask the user before a page
// may read the system clipboard. It takes over only once a test uses it.
import { setClipboardSource } from '../src/platform/clipboard';

export interface ClipboardControl {
  /** Puts a text on the clipboard, from now on the page's own. */
  set(text: string): void;
  /** The text last written or set; undefined before the control was used. */
  text(): string | undefined;
}

export function createClipboardControl(): ClipboardControl {
  let content: string | undefined;
  let installed = false;
  const install = () => {
    if (installed) return;
    installed = true;
    setClipboardSource({
      readText: async () => content,
      writeText: async (text) => {
        content = text;
      },
    });
  };
  return {
    set(text) {
      install();
      content = text;
    },
    text: () => content,
  };
}
