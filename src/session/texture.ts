// Per-display texture records of the texture rendering path. Nothing here creates
// platform textures, so both ids stay -1 unless a renderer registers its own.
import { log } from '../shared/log';
import { Observable } from '../shared/observable';
import { CurrentDisplayState } from './peerUiState';
import type { FFI } from './ffi';

export class TextureHolder {
  readonly textureId = new Observable(-1);
  rgbaTextureId = -1;
  gpuTextureId = -1;
  isGpuTexture = false;

  setType(isGpuTexture: boolean): void {
    this.isGpuTexture = isGpuTexture;
    this.textureId.value = isGpuTexture ? this.gpuTextureId : this.rgbaTextureId;
  }
}

export class TextureModel {
  readonly holders = new Map<number, TextureHolder>();

  constructor(readonly parent: WeakRef<FFI>) {}

  ensureHolder(display: number): TextureHolder {
    let holder = this.holders.get(display);
    if (!holder) this.holders.set(display, (holder = new TextureHolder()));
    return holder;
  }

  setTextureType(display: number, isGpuTexture: boolean): void {
    log(`setTextureType: display=${display}, isGpuTexture=${String(isGpuTexture)}`);
    this.ensureHolder(display).setType(isGpuTexture);
    const ffi = this.parent.deref();
    if (!ffi) return;
    // The display in view follows too; a page that registered no display state is an error here.
    const current = CurrentDisplayState.find(ffi.id).value;
    if (current === display) return;
    log(`setTextureType: currentDisplay=${current}, isGpuTexture=${String(isGpuTexture)}`);
    this.ensureHolder(current).setType(isGpuTexture);
  }
}
