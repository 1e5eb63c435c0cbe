// The browser emulator with the fixed settings of the terminal page, and the renderer that
// draws it: xterm's WebGL one where a WebGL2 context can be had, else its DOM one.
import { Terminal } from '@xterm/xterm';
import type { WebglAddon } from '@xterm/addon-webgl';
import { log } from '../shared/log';
import { maxBufferLines, type XtermLike } from './halvaneTerminal';

const terminalFontFamily = [
  'monospace', 'Menlo', 'Monaco', 'Consolas', 'Liberation Mono', 'Courier New', 'Noto Sans Mono CJK SC', 'Noto Sans Mono CJK TC',
  'Noto Sans Mono CJK KR', 'Noto Sans Mono CJK JP', 'Noto Sans Mono CJK HK', 'Noto Color Emoji', 'Noto Sans Symbols', 'monospace', 'sans-serif',
].map((f) => (f.includes(' ') ? `"${f}"` : f)).join(', ');

/** ARGB of the design, as CSS colours. */
const argb = (v: string): string => {
  const a = Number.parseInt(v.slice(0, 2), 16) / 255;
  return `rgba(${Number.parseInt(v.slice(2, 4), 16)}, ${Number.parseInt(v.slice(4, 6), 16)}, ${Number.parseInt(v.slice(6, 8), 16)}, ${a.toFixed(3)})`;
};

const terminalTheme = {
  cursor: argb('AAAEAFAD'),
  selectionBackground: argb('AAAEAFAD'),
  foreground: argb('FFCCCCCC'),
  // The view behind the grid draws FF1E1E1E at 70 % opacity, padding included.
  background: 'rgba(0, 0, 0, 0)',
  black: argb('FF000000'),
  red: argb('FFCD3131'),
  green: argb('FF0DBC79'),
  yellow: argb('FFE5E510'),
  blue: argb('FF2472C8'),
  magenta: argb('FFBC3FBC'),
  cyan: argb('FF11A8CD'),
  white: argb('FFE5E5E5'),
  brightBlack: argb('FF666666'),
  brightRed: argb('FFF14C4C'),
  brightGreen: argb('FF23D18B'),
  brightYellow: argb('FFF5F543'),
  brightBlue: argb('FF3B8EEA'),
  brightMagenta: argb('FFD670D6'),
  brightCyan: argb('FF29B8DB'),
  brightWhite: argb('FFFFFFFF'),
};

export function createBrowserXterm(): XtermLike {
  return new Terminal({
    cols: 80,
    rows: 24,
    scrollback: maxBufferLines - 24,
    allowProposedApi: true,
    cursorStyle: 'block',
    fontSize: 13,
    lineHeight: 1.2,
    fontFamily: terminalFontFamily,
    theme: terminalTheme,
    allowTransparency: true,
  });
}

// The WebGL renderer is a chunk of its own: the page draws with the DOM renderer until it is in.
let webglCode: Promise<{ WebglAddon: typeof WebglAddon }> | undefined;

/**
 * Draws `term`, already open, with xterm's WebGL renderer once its code is in. The DOM
 * renderer stays where no WebGL2 context can be had, and takes over again for good when the
 * context is lost; the buffer is the same, so the screen keeps its content. The two size
 * their cells apart (WebGL to whole device pixels): `resized` runs after each change, for
 * the grid to be fitted again. Returns the undo.
 */
export function drawWithWebgl(term: Terminal, resized: () => void): () => void {
  let undone = false;
  let addon: WebglAddon | undefined;
  const fallBack = () => {
    const a = addon;
    addon = undefined;
    a?.dispose();
  };
  webglCode ??= import('@xterm/addon-webgl');
  webglCode.then(
    ({ WebglAddon }) => {
      if (undone || term.element === undefined) return;
      const a = new WebglAddon();
      try {
        term.loadAddon(a);
      } catch (e) {
        a.dispose();
        log('[Terminal] WebGL renderer unavailable, drawing with the DOM renderer: ' + String(e));
        return;
      }
      addon = a;
      a.onContextLoss(() => {
        log('[Terminal] WebGL context lost, drawing with the DOM renderer');
        fallBack();
        resized();
      });
      resized();
    },
    (e: unknown) => {
      // A later page tries again.
      webglCode = undefined;
      log('[Terminal] WebGL renderer not loaded, drawing with the DOM renderer: ' + String(e));
    },
  );
  return () => {
    undone = true;
    fallBack();
  };
}
