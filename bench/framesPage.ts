// The frame benchmark's page: a session to a demo peer over the stand-in core, timed frame
// by frame through the real path (size query, in-place view, image model, texture upload,
// acknowledgement, draw), next to its floor (the same bytes uploaded into a texture and
// drawn as one quad, then flushed, in a context of its own) and a Canvas 2D client's
// putImageData of the same frame already in RGBA order.
import { initEnv } from '../src/app/startup';
import { globalFFI } from '../src/shared/globalFfi';
import { EventToUI } from '../src/bridge/events';
import { NativeHost } from '../src/shared/nativeHost';
import { CurrentDisplayState } from '../src/session/peerUiState';
import { createFrameRenderer } from '../src/session/render/frameRenderer';
import { bgraToRgba } from '../src/session/render/swap';
import { installStandins } from '../standin';
import { interleave, turnOrder } from './rounds';

/** Per round: frames per second back to back, and main-thread ms per frame at 30 frames a second. */
export interface FrameRound {
  readonly fps: { readonly framePath: number; readonly floor: number; readonly putImageData: number };
  readonly ms: { readonly framePath: number; readonly intake: number; readonly floor: number; readonly putImageData: number };
}

export interface SizeResult {
  readonly width: number;
  readonly height: number;
  readonly frames: number;
  readonly rounds: FrameRound[];
}

declare global {
  interface Window {
    __frameBench?: { run(): Promise<SizeResult[]> };
  }
}

// `warm`: frames each path runs before the first round, so the engine has compiled code
// called this often to its optimised form, as it has a few seconds into a session; the
// second size runs the same code, already warm.
const sizes = [
  { peer: '123456789', width: 1920, height: 1080, frames: 240, warm: 600 },
  { peer: '234567890', width: 3840, height: 2160, frames: 120, warm: 60 },
];
const frameRounds = 3;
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

/**
 * A canvas of `width` x `height` pixels shown at `place`, half its size: the frame path's
 * view and the floor's lie side by side, both composited alike.
 */
function canvas(width: number, height: number, place: { left: number; top: number }): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  c.style.cssText = `position: absolute; left: ${place.left}px; top: ${place.top}px; width: ${screen.width / 2}px; height: ${(screen.width / 2 / width) * height}px`;
  document.body.appendChild(c);
  return c;
}

/** Waits for the GPU: a one-pixel read stalls until every queued command has run. */
function finishGl(gl: WebGL2RenderingContext): void {
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

type Frame = () => void | Promise<void>;

interface Path {
  readonly frame: Frame;
  /** Waits until the GPU has done this path's work. */
  readonly finish: () => void;
}

/** Frames back to back in one stretch. */
const stretch = 10;

/**
 * Frames per second with frames back to back, GPU work included. The paths take turns in
 * stretches of frames, each stretch timed from an idle GPU until the GPU has finished its
 * last frame, so a slow spell of the machine falls on all paths alike.
 */
async function throughput(frames: number, paths: readonly Path[]): Promise<number[]> {
  const finishAll = () => paths.forEach((p) => p.finish());
  const busy = paths.map(() => 0);
  for (let s = 0; s * stretch < frames; s++) {
    for (const p of turnOrder(s, paths.length)) {
      const { frame, finish } = paths[p]!;
      finishAll();
      const t0 = performance.now();
      for (let i = 0; i < stretch; i++) await frame();
      finish();
      busy[p]! += performance.now() - t0;
    }
  }
  return busy.map((b) => (Math.ceil(frames / stretch) * stretch * 1000) / b);
}

/**
 * Main-thread milliseconds per frame at the session's pace (30 fps), as frames arrive in use.
 * The paths take turns frame by frame. The GPU is finished before each timed frame: work
 * another path left queued (a software GPU may not be done within the pace) would otherwise
 * stall this one's upload and be counted as its own.
 */
async function pacedMs(frames: number, paths: readonly Path[]): Promise<number[]> {
  const finishAll = () => paths.forEach((p) => p.finish());
  const busy = paths.map(() => 0);
  for (let i = 0; i < frames; i++) {
    for (const p of turnOrder(i, paths.length)) {
      await wait(pace);
      finishAll();
      const t0 = performance.now();
      await paths[p]!.frame();
      busy[p]! += performance.now() - t0;
    }
  }
  finishAll();
  return busy.map((b) => b / frames);
}

const quadVertex = `#version 300 es
in vec2 a_corner;
uniform vec4 u_dest;
out vec2 v_uv;
void main() {
  gl_Position = vec4(u_dest.xy + a_corner * u_dest.zw, 0.0, 1.0);
  v_uv = vec2(a_corner.x, 1.0 - a_corner.y);
}`;
const quadFragment = `#version 300 es
precision mediump float;
uniform sampler2D u_frame;
in vec2 v_uv;
out vec4 colour;
void main() { colour = texture(u_frame, v_uv); }`;

/**
 * The floor: the least any upload-and-draw path can do per frame. One texture upload from
 * the same bytes, one quad drawn from it where the frame path draws the picture, a flush.
 * Two textures in turn, so an upload never waits for the draw that reads the other.
 */
function floorPath(width: number, height: number, bytes: Uint8Array, dest: { x: number; y: number; width: number; height: number }) {
  const c = canvas(screen.width, screen.height, { left: screen.width / 2, top: 0 });
  // The frame path's context attributes.
  const gl = c.getContext('webgl2', {
    alpha: false,
    antialias: false,
    depth: false,
    stencil: false,
    premultipliedAlpha: false,
    preserveDrawingBuffer: false,
    desynchronized: true,
  })!;
  const shader = (type: number, source: string) => {
    const s = gl.createShader(type)!;
    gl.shaderSource(s, source);
    gl.compileShader(s);
    return s;
  };
  const program = gl.createProgram();
  gl.attachShader(program, shader(gl.VERTEX_SHADER, quadVertex));
  gl.attachShader(program, shader(gl.FRAGMENT_SHADER, quadFragment));
  gl.bindAttribLocation(program, 0, 'a_corner');
  gl.linkProgram(program);
  gl.useProgram(program);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  // The destination in clip space, as the frame path's draw places the fitted picture.
  const sx = (2 * dest.width) / screen.width;
  const sy = (2 * dest.height) / screen.height;
  gl.uniform4f(gl.getUniformLocation(program, 'u_dest'), (2 * dest.x) / screen.width - 1, 1 - (2 * (dest.y + dest.height)) / screen.height, sx, sy);
  gl.viewport(0, 0, screen.width, screen.height);
  const textures = [0, 1].map(() => {
    const t = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, t);
    gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, width, height);
    // The frame path's filter for a picture scaled down to the screen.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return t;
  });
  let turn = 0;
  const frame = () => {
    gl.bindTexture(gl.TEXTURE_2D, textures[turn]!);
    turn ^= 1;
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.flush();
  };
  const dispose = () => {
    for (const t of textures) gl.deleteTexture(t);
    gl.deleteBuffer(buffer);
    gl.deleteProgram(program);
    c.remove();
  };
  return { frame, finish: () => finishGl(gl), dispose };
}

/** A Canvas 2D client: its frames come in RGBA order and go to the canvas with putImageData. */
function putImageDataPath(width: number, height: number, bgra: Uint8Array) {
  const c = canvas(width, height, { left: 0, top: (screen.height / 2) * 1.1 });
  const twoD = c.getContext('2d', { alpha: false })!;
  // Put in RGBA order once, ahead: such a client is sent RGBA and never swaps.
  const rgba = new Uint8ClampedArray(width * height * 4);
  bgraToRgba(bgra, new Uint32Array(rgba.buffer));
  const put = () => twoD.putImageData(new ImageData(rgba, width, height), 0, 0);
  const finish = () => void twoD.getImageData(0, 0, 1, 1);
  return {
    paced: { frame: put, finish },
    // Back to back, the canvas would keep only the last of frames that each cover it whole:
    // each frame is finished before the next to count every one.
    backToBack: {
      frame: () => {
        put();
        finish();
      },
      finish,
    },
    dispose: () => c.remove(),
  };
}

async function runSize({ peer, width, height, frames, warm }: (typeof sizes)[number]): Promise<SizeResult> {
  CurrentDisplayState.init(peer);
  const core = controls!.core!;
  document.body.replaceChildren();
  // The view is a screen's size with the remote image fitted into it, as on a device.
  const view = canvas(screen.width, screen.height, { left: 0, top: 0 });
  // Draws are made by the loop below, one per frame, as the animation frame would.
  const renderer = createFrameRenderer(view, { backend: 'webgl2', scheduler: { request: () => 0, cancel: () => undefined } });
  const scale = Math.min(screen.width / width, screen.height / height);
  renderer.setSize(screen.width, screen.height, 1);
  renderer.setTransform({ x: 0, y: 0, scale });
  const detach = ffi.imageModel.attachSink(renderer);
  const unsubscribe = ffi.imageModel.subscribe(() => renderer.setImage(ffi.imageModel.image));

  ffi.start(peer);
  await until(() => ffi.imageModel.image?.width === width, `the first ${width}x${height} frame`);
  const session = core.sessions.session()!;
  session.holdFrames();
  await until(() => session.rgbaSize(0) === 0, 'the last frame to be acknowledged');
  const gl = view.getContext('webgl2')!;
  const finishView = () => finishGl(gl);

  const framePath: Path = {
    frame: async () => {
      session.rearm(0);
      await ffi.handleEventToUI(EventToUI.rgba(0));
      renderer.draw();
    },
    finish: finishView,
  };
  // Where the time goes: the same path without the draw, flushed as the draw would be.
  const intake: Path = {
    frame: async () => {
      session.rearm(0);
      await ffi.handleEventToUI(EventToUI.rgba(0));
      gl.flush();
    },
    finish: finishView,
  };

  // The very bytes the frame path is handed, in the core's memory: with its frames held,
  // the core keeps handing out this buffer and never writes it.
  session.rearm(0);
  const bytes = host.getRgba(ffi.sessionId, 0, width * height * 4)!;
  host.nextRgba(ffi.sessionId, 0);
  const floor = floorPath(width, height, bytes, { x: 0, y: 0, width: width * scale, height: height * scale });
  const put = putImageDataPath(width, height, bytes);

  for (let i = 0; i < warm; i++) {
    await framePath.frame();
    await intake.frame();
    floor.frame();
    put.paced.frame();
    if (i % 20 === 19) [framePath, floor, put.paced].forEach((p) => p.finish());
  }

  // The GPU paths take turns with each other; the Canvas 2D path, whose canvas the
  // compositor uploads anew after each frame, runs apart from them, round by round.
  const rounds = await interleave(frameRounds, {
    gpu: async () => {
      const [framePathFps, floorFps] = await throughput(frames, [framePath, floor]);
      const [framePathMs, intakeMs, floorMs] = await pacedMs(frames, [framePath, intake, floor]);
      return { framePathFps: framePathFps!, floorFps: floorFps!, framePathMs: framePathMs!, intakeMs: intakeMs!, floorMs: floorMs! };
    },
    putImageData: async () => ({ fps: (await throughput(frames, [put.backToBack]))[0]!, ms: (await pacedMs(frames, [put.paced]))[0]! }),
  });

  floor.dispose();
  put.dispose();
  unsubscribe();
  detach();
  renderer.dispose();
  await ffi.close();
  return {
    width,
    height,
    frames,
    rounds: rounds.gpu.map((g, i) => ({
      fps: { framePath: g.framePathFps, floor: g.floorFps, putImageData: rounds.putImageData[i]!.fps },
      ms: { framePath: g.framePathMs, intake: g.intakeMs, floor: g.floorMs, putImageData: rounds.putImageData[i]!.ms },
    })),
  };
}

window.__frameBench = {
  async run() {
    const results: SizeResult[] = [];
    for (const size of sizes) results.push(await runSize(size));
    return results;
  },
};
