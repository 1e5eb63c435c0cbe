// Opening the page of a connection, the display form of peer ids, and what a session
// page clears when it closes.
import { find, isRegistered } from '../shared/container';
import { Route, type NavigatorState } from '../ui/navigator';
import { UiState } from '../shared/uiState';
import { connectionPage, type ConnectionPageSpec } from './connectionPages';
import { coreApi } from './coreAccess';
import { globalFFI } from '../shared/globalFfi';
import { settleWithin } from '../shared/deadline';
import { errorText, log } from '../shared/log';
import { msgBox } from './uiServices';

import { formatPeerId, IdTextController } from './peerIdFormat';
import { TextEditingController } from '../ui/textController';

export { formatPeerId, IdTextController } from './peerIdFormat';

export interface ConnectContext {
  readonly navigator: NavigatorState | undefined;
  /** True when the context's own focus scope holds the primary focus. */
  hasPrimaryFocus?(): boolean;
  unfocus?(): void;
}

export interface ConnectOptions {
  isFileTransfer?: boolean;
  isViewCamera?: boolean;
  isTerminal?: boolean;
  forceRelay?: boolean;
  password?: string;
  isSharedPassword?: boolean;
}

export async function connect(context: ConnectContext, id: string, options: ConnectOptions = {}): Promise<void> {
  if (id === '') return;
  const { isFileTransfer = false, isViewCamera = false, isTerminal = false, password, isSharedPassword } = options;
  let forceRelay = options.forceRelay ?? false;
  try {
    for (const type of [IdTextController, TextEditingController]) {
      if (isRegistered(type)) find(type).text = formatPeerId(id);
    }
  } catch {
    // the home screen's fields are a convenience; the connection opens anyway
  }
  const typed = id.replace(/ /g, '');
  const settled = await lookUpPeerId(typed);
  if (settled === undefined) return;
  if (settled !== typed) forceRelay = true;
  const kind = isFileTransfer ? 'fileTransfer' : isViewCamera ? 'viewCamera' : isTerminal ? 'terminal' : 'remote';
  const spec: ConnectionPageSpec = { kind, id: settled, password, isSharedPassword, forceRelay, terminalId: kind === 'terminal' ? 0 : undefined };
  UiState.instance.sessionClosed = false;
  void context.navigator?.push(new Route(`/${kind}`, () => connectionPage(spec)));
  if (!(context.hasPrimaryFocus?.() ?? false)) context.unfocus?.();
}

/** How long Connect waits for the core to settle a peer id. */
const peerIdLookupLimitMs = 10_000;

/**
 * The core's form of a typed peer id, with progress while it is asked; a failure or no
 * answer in time shows the error and answers nothing.
 */
async function lookUpPeerId(typed: string): Promise<string | undefined> {
  const dm = globalFFI().dialogManager;
  // Cancel (or back) on the box means no page: an answer that comes after it opens nothing.
  let cancelled = false;
  const tag = dm.showLoading('Connecting...', { onCancel: () => void (cancelled = true) });
  try {
    const outcome = await settleWithin(coreApi().mainHandleRelayId({ id: typed }), peerIdLookupLimitMs);
    if (cancelled) return undefined;
    if (!outcome.late) return outcome.value;
    log(`main_handle_relay_id did not answer within ${peerIdLookupLimitMs / 1000} s`);
  } catch (e) {
    log('main_handle_relay_id failed: ' + errorText(e));
    if (cancelled) return undefined;
  } finally {
    dm.dismissByTag(tag);
  }
  msgBox('', 'custom-nocancel-error', 'Connection Error', 'The remote ID could not be looked up. Try again.', '', dm);
  return undefined;
}
