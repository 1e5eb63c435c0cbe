// WebGL2 backend: frames go from the core's memory straight into a texture
// (texSubImage2D from the in-place view into storage allocated once per size); the
// shader reads the BGRA bytes as RGBA, so the CPU never touches a pixel.
import type { FilterQuality } from '../remoteImage';
import { backgroundColour, type DrawRect, type RenderBackend } from './backend';

const vertexSource = `#version 300 es
in vec2 a_corner;
uniform vec4 u_dest;
uniform vec2 u_canvas;
out vec2 v_uv;
void main() {
  vec2 p = u_dest.xy + a_corner * u_dest.zw;
  gl_Position = vec4(p.x / u_canvas.x * 2.0 - 1.0, 1.0 - p.y / u_canvas.y * 2.0, 0.0, 1.0);
  v_uv = a_corner;
}`;

const fragmentSource = `#version 300 es
precision mediump float;
uniform sampler2D u_frame;
in vec2 v_uv;
out vec4 colour;
void main() {
  // The texture holds the core's B, G, R, A bytes in its r, g, b, a channels.
  colour = vec4(texture(u_frame, v_uv).bgr, 1.0);
}`;

interface FrameTexture {
  readonly texture: WebGLTexture;
  readonly width: number;
  readonly height: number;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('createShader failed');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(`shader: ${gl.getShaderInfoLog(shader) ?? ''}`);
  return shader;
}

/** The view's context: opaque, no depth, stencil or multisampling, drawn anew each frame. */
export const viewContextAttributes: WebGLContextAttributes = {
  alpha: false,
  antialias: false,
  depth: false,
  stencil: false,
  premultipliedAlpha: false,
  preserveDrawingBuffer: false,
  desynchronized: true,
};

export class WebGl2Backend implements RenderBackend {
  readonly kind = 'webgl2';
  /** The texture each display is drawn from, and the one its next frame goes into. */
  private readonly textures = new Map<number, FrameTexture>();
  private readonly spare = new Map<number, FrameTexture>();
  private readonly program: WebGLProgram;
  private readonly uDest: WebGLUniformLocation | null;
  private readonly uCanvas: WebGLUniformLocation | null;
  private readonly nearest: WebGLSampler;
  private readonly linear: WebGLSampler;
  private readonly vao: WebGLVertexArrayObject;
  private readonly buffer: WebGLBuffer;
  private viewWidth = 0;
  private viewHeight = 0;
  private boundSampler: WebGLSampler | undefined;

  static create(canvas: HTMLCanvasElement | OffscreenCanvas): WebGl2Backend | undefined {
    const gl = canvas.getContext('webgl2', viewContextAttributes) as WebGL2RenderingContext | null;
    if (!gl) return undefined;
    try {
      return new WebGl2Backend(gl);
    } catch {
      return undefined;
    }
  }

  constructor(readonly gl: WebGL2RenderingContext) {
    const program = gl.createProgram();
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, vertexSource));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, fragmentSource));
    gl.bindAttribLocation(program, 0, 'a_corner');
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(`program: ${gl.getProgramInfoLog(program) ?? ''}`);
    this.program = program;
    this.uDest = gl.getUniformLocation(program, 'u_dest');
    this.uCanvas = gl.getUniformLocation(program, 'u_canvas');

    this.vao = gl.createVertexArray();
    gl.bindVertexArray(this.vao);
    this.buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);

    const sampler = (filter: number) => {
      const s = gl.createSampler();
      gl.samplerParameteri(s, gl.TEXTURE_MIN_FILTER, filter);
      gl.samplerParameteri(s, gl.TEXTURE_MAG_FILTER, filter);
      gl.samplerParameteri(s, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.samplerParameteri(s, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      return s;
    };
    this.nearest = sampler(gl.NEAREST);
    this.linear = sampler(gl.LINEAR);

    gl.useProgram(program);
    gl.activeTexture(gl.TEXTURE0);
    gl.clearColor(backgroundColour[0], backgroundColour[1], backgroundColour[2], 1);
    gl.uniform1i(gl.getUniformLocation(program, 'u_frame'), 0);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.disable(gl.BLEND);
    gl.disable(gl.DEPTH_TEST);
  }

  upload(display: number, bytes: Uint8Array, width: number, height: number): void {
    const gl = this.gl;
    // Two textures per display, taken in turn: a frame never overwrites the texture the
    // last draw reads, which would make the GPU finish that draw before the copy.
    const shown = this.textures.get(display);
    let t = this.spare.get(display);
    if (!t || t.width !== width || t.height !== height) {
      if (t) gl.deleteTexture(t.texture);
      const texture = gl.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, texture);
      // Immutable storage, once per size; every frame after is a sub-image upload.
      gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, width, height);
      t = { texture, width, height };
    } else {
      gl.bindTexture(gl.TEXTURE_2D, t.texture);
    }
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
    this.textures.set(display, t);
    if (shown) this.spare.set(display, shown);
    else this.spare.delete(display);
  }

  has(display: number): boolean {
    return this.textures.has(display);
  }

  clear(): void {
    for (const t of [...this.textures.values(), ...this.spare.values()]) this.gl.deleteTexture(t.texture);
    this.textures.clear();
    this.spare.clear();
  }

  begin(width: number, height: number, background: boolean): void {
    const gl = this.gl;
    // The context is this backend's alone: program, vertex array, texture unit and clear
    // colour stay as the constructor set them, and only a new size is passed on.
    if (width !== this.viewWidth || height !== this.viewHeight) {
      gl.viewport(0, 0, width, height);
      gl.uniform2f(this.uCanvas, width, height);
      this.viewWidth = width;
      this.viewHeight = height;
    }
    // A picture over the whole buffer writes every pixel (blending is off): no clear needed.
    if (background) gl.clear(gl.COLOR_BUFFER_BIT);
  }

  drawTile(display: number, dest: DrawRect, filter: FilterQuality): void {
    const t = this.textures.get(display);
    if (!t) return;
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, t.texture);
    const sampler = filter === 'none' ? this.nearest : this.linear;
    if (sampler !== this.boundSampler) {
      gl.bindSampler(0, sampler);
      this.boundSampler = sampler;
    }
    gl.uniform4f(this.uDest, dest.x, dest.y, dest.width, dest.height);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  end(): void {
    this.gl.flush();
  }

  dispose(): void {
    this.clear();
    const gl = this.gl;
    gl.deleteSampler(this.nearest);
    gl.deleteSampler(this.linear);
    gl.deleteBuffer(this.buffer);
    gl.deleteVertexArray(this.vao);
    gl.deleteProgram(this.program);
  }
}
