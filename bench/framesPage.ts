// The frame benchmark's page: a session to a demo peer over the stand-in core, timed
// frame by frame through the real path (size query, in-place view, image model,
// texture upload, acknowledgement, draw), next to a bare texture upload of the same
// bytes and a putImageData path with the CPU channel swap.
import { initEnv } from '../src/app/startup';
import { globalFFI } from '../src/shared/globalFfi';
import { EventToUI } from '../src/bridge/events';
import { NativeHost } from '../src/shared/nativeHost';
import { CurrentDisplayState } from '../src/session/peerUiState';
import { createFrameRenderer } from '../src/session/render/frameRenderer';
import { bgraToRgba } from '../src/session/render/swap';
import { installStandins } from '../standin';

export interface PathResult {
  readonly fps: number;
  /** Main-thread milliseconds per frame. */
  readonly ms: number;
}

export interface SizeResult {
  readonly width: number;
  readonly height: number;
  readonly framePath: PathResult;
  /** The frame path without its draw: notice, size query, view, upload, acknowledgement. */
  readonly intake: PathResult;
  readonly upload: PathResult;
  readonly putImageData: PathResult;
}

declare global {
  interface Window {
    __frameBench?: { run(): Promise<SizeResult[]> };
  }
}

const sizes = [
  { peer: '123456789', width: 1920, height: 1080, frames: 240 },
  { peer: '234567890', width: 3840, height: 2160, frames: 30 },
];
const warmup = 5;
const pace = 1000 / 30;
const screen = { width: 1280, height: 720 };

const controls = installStandins();
await initEnv();
const ffi = globalFFI();
const host = NativeHost.instance;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (test()) return;
    await wait(25);
  }
  throw new Error(`timed out waiting for ${what}`);
}

function canvas(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  c.style.width = `${width}px`;
  c.style.height = `${height}px`;
  document.body.replaceChildren(c);
  return c;
}

/** Waits for the GPU: a one-pixel read stalls until every queued command has run. */
function finishGl(gl: WebGL2RenderingContext): void {
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

type Frame = () => void | Promise<void>;

/** Frames per second: frames back to back, until the GPU has finished the last one. */
async function throughput(frames: number, frame: Frame, finish: () => void): Promise<number> {
  for (let i = 0; i < warmup; i++) await frame();
  finish();
  const start = performance.now();
  for (let i = 0; i < frames; i++) await frame();
  finish();
  return (frames * 1000) / (performance.now() - start);
}

/**
 * Main-thread milliseconds per frame at the session's pace (30 fps), as frames arrive in use;
 * back to back, a software GPU's unfinished draw would stall the next upload and be counted
 * as well. The paths take turns frame by frame, so a slow stretch of the machine (another
 * process, a collection) falls on all of them alike instead of on whichever ran then.
 */
async function pacedMs(frames: number, paths: readonly Frame[], finish: () => void): Promise<number[]> {
  for (const frame of paths) for (let i = 0; i < warmup; i++) await frame();
  finish();
  const busy = paths.map(() => 0);
  for (let i = 0; i < frames; i++) {
    for (const [p, frame] of paths.entries()) {
      await wait(pace);
      const t0 = performance.now();
      await frame();
      busy[p]! += performance.now() - t0;
    }
  }
  finish();
  return busy.map((b) => b / frames);
}

async function runSize({ peer, width, height, frames }: (typeof sizes)[number]): Promise<SizeResult> {
  CurrentDisplayState.init(peer);
  const core = controls!.core!;
  // The view is a screen's size with the remote image fitted into it, as on a device.
  const view = canvas(screen.width, screen.height);
  // Draws are made by the loop below, one per frame, as the animation frame would.
  const renderer = createFrameRenderer(view, { backend: 'webgl2', scheduler: { request: () => 0, cancel: () => undefined } });
  renderer.setSize(screen.width, screen.height, 1);
  renderer.setTransform({ x: 0, y: 0, scale: Math.min(screen.width / width, screen.height / height) });
  const detach = ffi.imageModel.attachSink(renderer);
  const unsubscribe = ffi.imageModel.subscribe(() => renderer.setImage(ffi.imageModel.image));

  ffi.start(peer);
  await until(() => ffi.imageModel.image?.width === width, `the first ${width}x${height} frame`);
  const session = core.sessions.session()!;
  session.holdFrames();
  await until(() => session.rgbaSize(0) === 0, 'the last frame to be acknowledged');
  const gl = view.getContext('webgl2')!;
  const finish = () => finishGl(gl);

  const framePathFrame = async () => {
    session.rearm(0);
    await ffi.handleEventToUI(EventToUI.rgba(0));
    renderer.draw();
  };
  // Where the time goes: the same path without the draw, flushed as the draw would be.
  const intakeFrame = async () => {
    session.rearm(0);
    await ffi.handleEventToUI(EventToUI.rgba(0));
    gl.flush();
  };

  // The same bytes, straight into a texture of its own in the same context, nothing drawn:
  // the floor of any upload path. Flushed after each upload, as the frame path's draw is:
  // queued uploads would otherwise pile up unsent and the floor would count their later
  // cost at random.
  session.rearm(0);
  const bytes = host.getRgba(ffi.sessionId, 0, width * height * 4)!;
  host.nextRgba(ffi.sessionId, 0);
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, width, height);
  const uploadFrame = () => {
    // The frame path binds its own textures between two of these.
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
    gl.flush();
  };

  const fps = {
    framePath: await throughput(frames, framePathFrame, finish),
    intake: await throughput(frames, intakeFrame, finish),
    upload: await throughput(frames, uploadFrame, finish),
  };
  const [framePathMs, intakeMs, uploadMs] = await pacedMs(frames, [framePathFrame, intakeFrame, uploadFrame], finish);
  const framePath = { fps: fps.framePath, ms: framePathMs! };
  const intake = { fps: fps.intake, ms: intakeMs! };
  const upload = { fps: fps.upload, ms: uploadMs! };

  // The CPU route: swap every pixel into an ImageData, then putImageData.
  const twoD = canvas(width, height).getContext('2d', { alpha: false })!;
  const image = new ImageData(width, height);
  const words = new Uint32Array(image.data.buffer);
  const putImageDataFrame = () => {
    bgraToRgba(bytes, words);
    twoD.putImageData(image, 0, 0);
  };
  const finish2D = () => void twoD.getImageData(0, 0, 1, 1);
  const putImageData = {
    fps: await throughput(frames, putImageDataFrame, finish2D),
    ms: (await pacedMs(frames, [putImageDataFrame], finish2D))[0]!,
  };

  gl.deleteTexture(texture);
  unsubscribe();
  detach();
  renderer.dispose();
  await ffi.close();
  return { width, height, framePath, intake, upload, putImageData };
}

window.__frameBench = {
  async run() {
    const results: SizeResult[] = [];
    for (const size of sizes) results.push(await runSize(size));
    return results;
  },
};
