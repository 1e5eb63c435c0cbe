// Development-only page for browser tests: the stand-ins as the entry point installs
// them, one FFI started on a demo peer, and the remote canvas with a fixed view.
// Query: ?peer=<id>&backend=webgl2|canvas2d
import { createRoot } from 'react-dom/client';
import { initEnv } from '../../../src/app/startup';
import { globalFFI } from '../../../src/shared/globalFfi';
import { Notifier } from '../../../src/shared/observable';
import { CurrentDisplayState } from '../../../src/session/peerUiState';
import { switchDisplay } from '../../../src/session/displaySwitch';
import type { FrameRenderer, ViewTransform } from '../../../src/session/render/frameRenderer';
import { RemoteCanvas, type TransformSource } from '../../../src/session/render/RemoteCanvas';
import { installStandins } from '../../../standin';

/**
 * A view transform that changes just when set is called. Between calls getTransform returns the
 * same object, and set replaces it whole before notifying, so a listener that reads it back gets
 * the new one.
 */
class FixedView extends Notifier implements TransformSource {
  private t: ViewTransform = { x: 0, y: 0, scale: 1 };
  getTransform = (): ViewTransform => this.t;
  set(t: ViewTransform): void {
    this.t = t;
    this.notifyListeners();
  }
}

export interface SessionPage {
  readonly peer: string;
  renderer: FrameRenderer | undefined;
  imageSize(): { width: number; height: number; tiles: number } | undefined;
  setView(x: number, y: number, scale: number): void;
  switchDisplay(index: number): void;
  /** Draws now and reads the canvas pixel at (x, y) from the top-left, as RGBA. */
  readPixel(x: number, y: number): number[];
}

declare global {
  interface Window {
    __sessionPage?: SessionPage;
  }
}

const params = new URLSearchParams(location.search);
const peer = params.get('peer') ?? '123456789';
/**
 * Anything but the exact text canvas2d selects WebGL 2, and readPixel relies on this same value to
 * pick its way of reading.
 */
const backend = params.get('backend') === 'canvas2d' ? 'canvas2d' : 'webgl2';

const controls = installStandins();
await initEnv();
const ffi = globalFFI();
CurrentDisplayState.init(peer);
const view = new FixedView();
const canvasOf = () => document.querySelector('canvas')!;

const page: SessionPage = {
  peer,
  renderer: undefined,
  // Gives undefined until the image model holds an image, so a test can poll it to learn when the
  // first one is in.
  imageSize() {
    const image = ffi.imageModel.image;
    return image ? { width: image.width, height: image.height, tiles: image.tiles.length } : undefined;
  },
  setView: (x, y, scale) => view.set({ x, y, scale }),
  switchDisplay: (index) => switchDisplay(index, ffi, ffi.sessionModel.peerInfo),
  readPixel(x, y) {
    const canvas = canvasOf();
    // Drawing and reading happen in one task because a WebGL drawing buffer may be cleared once
    // the browser has shown it. Before RemoteCanvas has handed over its renderer, the draw is
    // skipped.
    page.renderer?.draw();
    if (backend === 'webgl2') {
      const gl = canvas.getContext('webgl2')!;
      const out = new Uint8Array(4);
      // WebGL counts rows from the bottom, so the row is flipped: on a canvas 600 high, y = 0
      // reads row 599. The 2D branch below counts from the top and needs no flip.
      gl.readPixels(x, canvas.height - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return [...out];
    }
    return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
  },
};
window.__sessionPage = page;

createRoot(document.getElementById('root')!).render(
  <RemoteCanvas image={ffi.imageModel} transform={view} backend={backend} onRenderer={(r) => (page.renderer = r)} />,
);
ffi.start(peer);
void controls;
