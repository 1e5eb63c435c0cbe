// Test doubles of the image and texture models, which decode on the platform's image codecs.
import { vi } from 'vitest';
import { CallbackSet, Notifier } from '../shared/observable';
import { nativeHost } from './coreAccess';
import type { FFI } from './ffi';

export class FakeImageModel extends Notifier {
  image: object | undefined;
  useTextureRender = false;
  /** Run once by the FFI when the session's first image is shown, with the peer id; adding one returns its removal. */
  readonly firstImageCallbacks = new CallbackSet<[peerId: string]>();
  /** Decodes nothing; acknowledges the frame like the real model. */
  readonly onRgba = vi.fn(async (display: number, _frame: Uint8Array) => {
    nativeHost().nextRgba(this.sessionId, display);
  });
  readonly update = vi.fn(async (image: object | undefined) => {
    this.image = image;
  });
  readonly setUseTextureRender = vi.fn((v: boolean) => {
    this.useTextureRender = v;
  });
  readonly disposeImage = vi.fn(() => {
    this.image = undefined;
  });
  readonly clearPendingFlag = vi.fn(() => {
    this.useTextureRender = false;
  });
  readonly sessionId: string;

  constructor(readonly parent: WeakRef<FFI>) {
    super();
    this.sessionId = parent.deref()?.sessionId ?? '';
  }
}

export class FakeTextureModel {
  readonly setTextureType = vi.fn();
  constructor(readonly parent: WeakRef<FFI>) {}
}
