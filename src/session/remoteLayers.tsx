// The remote screen's layers: the image at the viewport's offsets and scale, and the
// remote cursor on a canvas of its own. Both redraw from model notifications, never
// through a React commit.
import { useEffect, useRef, useState } from 'react';
import { ShowRemoteCursorState } from './peerUiState';
import { cameraImagePaintValues, paintCursor, remoteCursorPainter, remoteImagePaintValues } from './cursorPaint';
import type { FFI } from './ffi';
import { RemoteCanvas, type TransformSource } from './render/RemoteCanvas';
import { onceAFrame } from '../shared/frames';

/** The image painter's values: the viewport's offsets in image pixels. */
function imageTransform(ffi: FFI, camera: boolean): TransformSource {
  const vp = ffi.viewportModel;
  const sm = ffi.sessionModel;
  return {
    subscribe: (listener) => {
      const stops = [vp.subscribe(listener), sm.subscribe(listener)];
      return () => stops.forEach((stop) => stop());
    },
    getTransform: () => (camera ? cameraImagePaintValues(vp) : remoteImagePaintValues(vp, sm.peerInfo.platform, sm.peerInfo.currentDisplays)),
  };
}

/** Draws the remote cursor on its own canvas whenever the cursor or the view moves. */
export function RemoteCursorPaint({ ffi, peerId }: { ffi: FFI; peerId: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // Sized when the box changes, not on every draw: a draw follows each pointer move.
    let ratio = window.devicePixelRatio || 1;
    const fit = () => {
      ratio = window.devicePixelRatio || 1;
      const rect = canvas.getBoundingClientRect();
      const w = Math.max(1, Math.round(rect.width * ratio));
      const h = Math.max(1, Math.round(rect.height * ratio));
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
    };
    const draw = () => {
      if ((window.devicePixelRatio || 1) !== ratio) fit();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      if (!ffi.imageModel.image) return;
      let showRemoteCursor = false;
      try {
        showRemoteCursor = ShowRemoteCursorState.find(peerId).value;
      } catch {
        // not registered yet
      }
      const sm = ffi.sessionModel;
      const vp = ffi.viewportModel;
      const painter = remoteCursorPainter(ffi.cursorModel, vp, { viewOnly: sm.viewOnly, hasKeyboardPermission: sm.hasKeyboardPermission(), showRemoteCursor });
      if (!painter) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintCursor(ctx, painter);
      if (import.meta.env.DEV) {
        // For browser tests: where the cursor went, in the peer's and in the page's pixels.
        canvas.dataset['remoteX'] = String(ffi.cursorModel.x);
        canvas.dataset['remoteY'] = String(ffi.cursorModel.y);
        canvas.dataset['screenX'] = String(Math.trunc(painter.x) * painter.scale);
        canvas.dataset['screenY'] = String(Math.trunc(painter.y) * painter.scale);
      }
    };
    const drawInFrame = onceAFrame(draw);
    const schedule = drawInFrame.request;
    const stops = [ffi.cursorModel.subscribe(schedule), ffi.viewportModel.subscribe(schedule), ffi.imageModel.subscribe(schedule), ffi.sessionModel.subscribe(schedule)];
    fit();
    // Resizing clears the canvas, so a new size draws again.
    const observer = new ResizeObserver(() => {
      fit();
      schedule();
    });
    observer.observe(canvas);
    schedule();
    return () => {
      observer.disconnect();
      stops.forEach((stop) => stop());
      drawInFrame.cancel();
    };
  }, [ffi, peerId]);
  return <canvas ref={ref} className="remote-cursor-layer" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}

/** The remote screen; the camera view's painter leaves out the Linux display scale. */
export function RemoteImagePaint({ ffi, camera = false }: { ffi: FFI; camera?: boolean }) {
  const [transform] = useState(() => imageTransform(ffi, camera));
  return <RemoteCanvas image={ffi.imageModel} transform={transform} className="remote-canvas" />;
}
