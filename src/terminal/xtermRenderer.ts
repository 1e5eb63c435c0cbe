// How a shown terminal is drawn: with xterm's WebGL renderer where a WebGL2 context can be
// had, and with its DOM renderer otherwise. A lost context that is not given back goes to
// the DOM renderer too, so the terminal keeps being drawn.
import type { Terminal } from '@xterm/xterm';
import { WebglAddon } from '@xterm/addon-webgl';
import { log } from '../shared/log';

export type TerminalRenderer = 'webgl' | 'dom';

/**
 * Draws the opened `term` with WebGL when it can. Returns the renderer in use and the undo,
 * which leaves the terminal to the DOM renderer.
 */
export function attachTerminalRenderer(term: Terminal): { readonly renderer: () => TerminalRenderer; dispose(): void } {
  // Without the API (a test document, an old browser) there is nothing to try.
  if (typeof WebGL2RenderingContext === 'undefined') return { renderer: () => 'dom', dispose: () => undefined };
  let addon: WebglAddon | undefined = new WebglAddon();
  try {
    term.loadAddon(addon);
  } catch (e) {
    // No WebGL2 here (or the context could not be made): xterm keeps its DOM renderer.
    log(`[Terminal] WebGL renderer unavailable, drawing with the DOM renderer: ${String(e)}`);
    addon.dispose();
    addon = undefined;
  }
  const lost = addon?.onContextLoss(() => {
    log('[Terminal] WebGL context lost, drawing with the DOM renderer');
    addon?.dispose();
    addon = undefined;
  });
  return {
    renderer: () => (addon ? 'webgl' : 'dom'),
    dispose: () => {
      lost?.dispose();
      addon?.dispose();
      addon = undefined;
    },
  };
}
