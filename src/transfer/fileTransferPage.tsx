// The screen of a file-transfer connection: one side at a time as a file list, a switch
// between the phone and the peer, the page menu and the bottom panel. It works on the
// global FFI and closes its session when it goes.
import { useEffect, useState } from 'react';
import { keepAwakeForOutgoingSession, releaseWakelock } from '../shared/androidChannel';
import { settleWithin } from '../shared/deadline';
import { globalFFI } from '../shared/globalFfi';
import { log, runDetached } from '../shared/log';
import { tr } from '../shared/services';
import { useModel, useObservable } from '../shared/useModel';
import { backButton } from '../platform/backButton';
import { Disposables } from '../shared/teardown';
import { setSessionEventCallback, type FFI } from '../session/ffi';
import { closeConnection } from '../ui/msgBox';
import { clientClose } from '../session/closeSession';
import { installPageDialogs } from './fileDialogs';
import { FileListView } from './fileListView';
import { FileTransferPageModel } from './fileTransferPageModel';
import { exportLogs, importFiles, importFolder } from './importExport';
import { fileNamePatterns, isPlainName, joinPath } from './paths';
import { anchorOf, PopupMenu, type MenuAnchor, type MenuItem } from './popupMenu';
import { TIcon } from './transferIcons';
import { transferDialogs } from './dialogPorts';
import { TransferPanel } from './transferPanel';

export interface FileTransferPageProps {
  readonly id: string;
  readonly password?: string | undefined;
  readonly isSharedPassword?: boolean | undefined;
  readonly forceRelay: boolean;
}

/** How long leaving the page waits for the panes to store their options before the session closes. */
export const closeWaitLimitMs = 2000;

/** Which page's session runs on the global FFI now; a page closing late leaves a newer one alone. */
let started = 0;
let activeSession = 0;

/** One page's session, from its start to its teardown. */
class FileTransferSession {
  private ended = false;
  /** What the page set up on the screen around it; the session's own close follows below. */
  private readonly teardown = new Disposables('[FileTransferPage] close');
  private readonly number = ++started;
  private readonly backHook = () => {
    this.page.onBack();
    return true;
  };

  constructor(
    readonly ffi: FFI,
    readonly page: FileTransferPageModel,
    readonly props: FileTransferPageProps,
  ) {}

  start(): void {
    const { ffi, props } = this;
    activeSession = this.number;
    // The page's dialogs stay installed: a page that closes late must not take them from the next one.
    installPageDialogs();
    ffi.start(props.id, { password: props.password, isSharedPassword: props.isSharedPassword, forceRelay: props.forceRelay, isFileTransfer: true });
    requestAnimationFrame(() => {
      if (!this.ended) ffi.dialogManager.showLoading('Connecting...', { onCancel: () => runDetached(closeConnection, 'closeConnection') });
    });
    setSessionEventCallback(ffi.sessionModel, ffi.sessionId, props.id);
    keepAwakeForOutgoingSession();
    backButton.add('file-transfer-page', this.backHook);
    this.teardown.add('back button', () => backButton.remove(this.backHook));
  }

  stop(): void {
    if (this.ended) return;
    this.ended = true;
    void this.teardown.dispose();
    this.page.dispose();
    const { ffi } = this;
    const model = ffi.fileModel;
    // A newer page already runs its own session on the FFI: this one has nothing left to close.
    if (activeSession !== this.number) return;
    const mark = ffi.startCount;
    const closing = model.onClose();
    // The job list is forgotten at once; the core is not kept waiting for the panes.
    model.jobController.reset();
    // Option writes the core never answers must not keep the session open.
    void settleWithin(closing, closeWaitLimitMs)
      .then((outcome) => {
        if (outcome.late) log(`[FileTransferPage] the panes' options were not stored within ${closeWaitLimitMs} ms; closing without them`);
      })
      .catch((e: unknown) => log(`[FileTransferPage] onClose failed: ${String(e)}`))
      .then(async () => {
        if (activeSession !== this.number) return;
        activeSession = 0;
        // Another page started its session on the FFI meanwhile: that session and its boxes are not this page's to close.
        if (ffi.startCount !== mark) return;
        await ffi.close();
        ffi.dialogManager.dismissAll();
        releaseWakelock();
      })
      .catch((e: unknown) => log(`[FileTransferPage] close failed: ${String(e)}`));
  }
}

function createFolder(page: FileTransferPageModel): void {
  const controller = page.shown;
  const dm = globalFFI().dialogManager;
  void transferDialogs().askName(dm, {
    title: tr('Create Folder'),
    label: tr('Please enter the folder name'),
    initial: '',
    // An empty name does nothing; "." and ".." would name a folder that is already there.
    submit: (name) => {
      if (name === '') return '';
      const { isWindows } = controller.options.value;
      if (!isPlainName(name) || !fileNamePatterns(name, isWindows)) return tr('Invalid folder name');
      controller.createDir(joinPath(controller.currentDirectory.value.path, name, isWindows), !controller.isLocal, { shown: true });
      return undefined;
    },
  });
}

function PageMenu({ page, anchor, onClose }: { page: FileTransferPageModel; anchor: MenuAnchor; onClose: () => void }) {
  const controller = page.shown;
  const path = controller.currentDirectory.value.path;
  const localShown = page.showLocal.value && path !== '';
  const notRoot = path !== '/';
  const model = page.model;
  const items: MenuItem[] = [
    { value: 'refresh', label: tr('Refresh File'), icon: <TIcon name="refresh" size={20} /> },
    { value: 'import', label: tr('Add'), icon: <TIcon name="add" size={20} />, enabled: localShown },
    { value: 'import_folder', label: tr('Import Folder'), icon: <TIcon name="importFolder" size={20} />, enabled: localShown },
    { value: 'export_logs', label: tr('Export Logs'), icon: <TIcon name="logs" size={20} />, enabled: localShown },
    { value: 'select', label: tr('Multi Select'), icon: <TIcon name="selectAll" size={20} />, enabled: notRoot },
    { value: 'folder', label: tr('Create Folder'), icon: <TIcon name="newFolder" size={20} />, enabled: notRoot },
    { value: 'hidden', label: tr('Show Hidden Files'), icon: <TIcon name={controller.options.value.showHidden ? 'checked' : 'unchecked'} size={20} />, enabled: notRoot },
  ];
  const act = (value: string) => {
    switch (value) {
      case 'refresh':
        return runDetached(controller.refresh(), 'refresh');
      case 'import':
        return runDetached(importFiles(model, controller), 'importFiles');
      case 'import_folder':
        return runDetached(importFolder(model, controller), 'importFolder');
      case 'export_logs':
        return runDetached(exportLogs(controller), 'exportLogs');
      case 'select':
        return page.multiSelectFromMenu();
      case 'folder':
        return createFolder(page);
      case 'hidden':
        return runDetached(controller.toggleShowHidden(), 'toggleShowHidden');
    }
  };
  return <PopupMenu label={tr('Menu')} anchor={anchor} items={items} onClose={onClose} onSelect={act} />;
}

export function FileTransferPage(props: FileTransferPageProps) {
  const [session] = useState(() => {
    const ffi = globalFFI();
    return new FileTransferSession(ffi, new FileTransferPageModel(ffi.fileModel), props);
  });
  const page = useModel(session.page);
  const showLocal = useObservable(page.showLocal);
  const [menu, setMenu] = useState<MenuAnchor | undefined>(undefined);
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);
  const ffi = session.ffi;
  const controller = page.shown;
  const segment = (local: boolean) => (
    <button
      type="button"
      role="tab"
      aria-selected={showLocal === local}
      className={`ft-segment${showLocal === local ? ' active' : ''}`}
      onClick={() => showLocal !== local && page.switchSide()}
    >
      <TIcon name={local ? 'phone' : 'computer'} size={18} />
      <span>{tr(local ? 'Local' : 'Remote')}</span>
    </button>
  );
  return (
    <div className="connection-page file-transfer-page" data-kind="fileTransfer" data-peer={props.id}>
      <header className="ft-topbar">
        <button type="button" className="ft-icon-button" aria-label={tr('Close')} onClick={() => runDetached(clientClose(ffi.sessionId, ffi), 'clientClose')}>
          <TIcon name="close" />
        </button>
        <div className="ft-switch" role="tablist">
          {segment(true)}
          {segment(false)}
        </div>
        <button type="button" className="ft-icon-button" aria-label={tr('Menu')} onClick={(e) => setMenu(anchorOf(e.currentTarget))}>
          <TIcon name="more" />
        </button>
      </header>
      <main className="ft-body">
        <FileListView key={showLocal ? 'local' : 'remote'} page={page} controller={controller} />
      </main>
      <TransferPanel page={page} />
      {menu && <PageMenu page={page} anchor={menu} onClose={() => setMenu(undefined)} />}
    </div>
  );
}
