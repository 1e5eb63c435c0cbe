// The least form of the pages a connection opens: each starts its session on the global
// FFI, shows the remote image with the remote cursor, and tears the session down when
// it leaves. The full remote-control, camera, transfer and terminal pages replace these.
import { useEffect, useState, type ReactNode } from 'react';
import { keepAwakeForOutgoingSession, releaseWakelock } from '../shared/androidChannel';
import { log, runDetached } from '../shared/log';
import { globalFFI } from '../shared/globalFfi';
import { clientClose } from './closeSession';
import { backButton } from '../platform/backButton';
import { initPeerUiStates, removePeerStates } from './peerUiState';
import { setSessionEventCallback, type FFI } from './ffi';
import { RemoteCursorPaint, RemoteImagePaint } from './remoteLayers';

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
    initPeerUiStates(spec.id);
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
    ffi.imageModel.disposeImage();
    ffi.cursorModel.clearImageCache();
    const mark = ffi.startCount;
    try {
      await ffi.close();
    } finally {
      // Whatever the close did; unless a later session has started meanwhile, which owns them now.
      if (ffi.startCount === mark) {
        releaseWakelock();
        removePeerStates(spec.id);
      }
    }
  }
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
  const showsImage = spec.kind === 'remote' || spec.kind === 'viewCamera';
  return (
    <div className="connection-page" data-kind={spec.kind} data-peer={spec.id} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000' }}>
      {showsImage ? (
        <>
          <RemoteImagePaint ffi={ffi} camera={spec.kind === 'viewCamera'} />
          <RemoteCursorPaint ffi={ffi} peerId={spec.id} />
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
export type ConnectionPageBuilder = (spec: ConnectionPageSpec) => ReactNode;

const pageBuilders = new Map<ConnectionKind, ConnectionPageBuilder>();

/** The full page of a kind, put in by the app's composition; the least page stands in until then. */
export function setConnectionPageBuilder(kind: ConnectionKind, builder: ConnectionPageBuilder): void {
  pageBuilders.set(kind, builder);
}

export function connectionPage(spec: ConnectionPageSpec): ReactNode {
  const builder = pageBuilders.get(spec.kind);
  if (builder) return builder(spec);
  return <ConnectionPage key={`${spec.kind}-${spec.id}`} spec={spec} />;
}
