// The least form of the pages a connection opens: each starts its session on the global
// FFI, shows the remote image with the remote cursor, and tears the session down when
// it leaves. The full remote-control, camera, transfer and terminal pages replace these.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { keepAwakeForOutgoingSession, releaseWakelock } from '../shared/androidChannel';
import { log, runDetached } from '../shared/log';
import { globalFFI } from '../shared/globalFfi';
import { clientClose } from '../ui/msgBox';
import { backButton } from '../platform/backButton';
import { initPeerStates, removePeerStates, ShowRemoteCursorState } from '../remote/peerUiState';
import { cameraImagePaintValues, paintCursor, remoteCursorPainter, remoteImagePaintValues } from './cursorPaint';
import { setSessionEventCallback, type FFI } from './ffi';
import { RemoteCanvas, type TransformSource } from './render/RemoteCanvas';
import { FileTransferPage } from '../transfer/fileTransferPage';

export type ConnectionKind = 'remote' | 'viewCamera' | 'terminal' | 'fileTransfer';

export interface ConnectionPageSpec {
  readonly kind: ConnectionKind;
  readonly id: string;
  readonly password?: string | undefined;
  readonly isSharedPassword?: boolean | undefined;
  readonly forceRelay: boolean;
  /** The terminal page's terminal id. */
  readonly terminalId?: number | undefined;
}

const titles: Record<ConnectionKind, string> = {
  remote: 'Remote Desktop',
  viewCamera: 'View Camera',
  terminal: 'Terminal',
  fileTransfer: 'File Transfer',
};

/** One session of a page, from its start to its teardown. */
class PageSession {
  private closed = false;
  private readonly backHook = () => {
    runDetached(clientClose(this.ffi.sessionId, this.ffi), 'clientClose');
    return true;
  };

  constructor(
    readonly ffi: FFI,
    readonly spec: ConnectionPageSpec,
  ) {}

  start(): void {
    const { ffi, spec } = this;
    initPeerStates(spec.id);
    if (spec.kind !== 'fileTransfer') setSessionEventCallback(ffi.sessionModel, ffi.sessionId, spec.id);
    ffi.start(spec.id, {
      forceRelay: spec.forceRelay,
      isSharedPassword: spec.isSharedPassword,
      password: spec.password,
      isFileTransfer: spec.kind === 'fileTransfer',
      isViewCamera: spec.kind === 'viewCamera',
      isTerminal: spec.kind === 'terminal',
    });
    if (spec.kind === 'fileTransfer') setSessionEventCallback(ffi.sessionModel, ffi.sessionId, spec.id);
    if (spec.kind === 'remote' || spec.kind === 'viewCamera') ffi.inputModel.setSessionActive(true);
    keepAwakeForOutgoingSession();
    backButton.add('connection-page', this.backHook);
  }

  async stop(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    backButton.remove(this.backHook);
    const { ffi, spec } = this;
    // The session's dialogs leave with its page; one left open would sit on the home
    // screen and keep its hold on the back press.
    ffi.dialogManager.dismissAll();
    if (spec.kind === 'fileTransfer') {
      releaseWakelock();
      await ffi.close();
      return;
    }
    if (spec.kind === 'remote' || spec.kind === 'viewCamera') ffi.inputModel.setSessionActive(false);
    ffi.cursorModel.clearImageCache();
    await ffi.close();
    releaseWakelock();
    removePeerStates(spec.id);
  }
}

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
function CursorLayer({ ffi, peerId }: { ffi: FFI; peerId: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let frame: number | undefined;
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
      frame = undefined;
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
    const schedule = () => {
      frame ??= requestAnimationFrame(draw);
    };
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
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [ffi, peerId]);
  return <canvas ref={ref} className="remote-cursor-layer" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}

function ConnectionPage({ spec }: { spec: ConnectionPageSpec }) {
  const [session] = useState(() => new PageSession(globalFFI(), spec));
  useEffect(() => {
    session.start();
    return () => {
      session.stop().catch((e: unknown) => log('[ConnectionPage] close failed: ' + String(e)));
    };
  }, [session]);
  const ffi = session.ffi;
  const [transform] = useState(() => imageTransform(ffi, spec.kind === 'viewCamera'));
  const showsImage = spec.kind === 'remote' || spec.kind === 'viewCamera';
  return (
    <div className="connection-page" data-kind={spec.kind} data-peer={spec.id} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000' }}>
      {showsImage ? (
        <>
          <RemoteCanvas image={ffi.imageModel} transform={transform} className="remote-canvas" />
          <CursorLayer ffi={ffi} peerId={spec.id} />
        </>
      ) : (
        <div className="connection-placeholder" style={{ color: '#fff', padding: 24 }}>
          {titles[spec.kind]} {spec.id}
        </div>
      )}
    </div>
  );
}

/** The page a connection opens; keyed by peer so a new connection gets a fresh page. */
export function connectionPage(spec: ConnectionPageSpec): ReactNode {
  if (spec.kind === 'fileTransfer') {
    return <FileTransferPage key={`${spec.kind}-${spec.id}`} id={spec.id} password={spec.password} isSharedPassword={spec.isSharedPassword} forceRelay={spec.forceRelay} />;
  }
  return <ConnectionPage key={`${spec.kind}-${spec.id}`} spec={spec} />;
}
