// Opening the page of a connection, the display form of peer ids, and what a session
// page clears when it closes.
import { find, isRegistered } from '../shared/container';
import { Route, type NavigatorState } from '../ui/navigator';
import { TextEditingController } from '../ui/textController';
import { UiState } from '../shared/uiState';
import { remotePage } from '../remote/remotePage';
import { viewCameraPage } from '../remote/ViewCameraPage';
import { connectionPage, type ConnectionPageSpec } from './connectionPages';
import { coreApi } from './host';

export { releaseWakelock, setWakelock } from '../shared/androidChannel';
export { versionCompare } from './version';

/** The home screen's peer-id field, registered while it is on screen. */
export class IdTextController extends TextEditingController {}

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

const maxI64 = (1n << 63n) - 1n;
const minI64 = -(1n << 63n);

function isIntegerLiteral(t: string): boolean {
  if (/^[+-]?\d+$/.test(t)) {
    const n = BigInt(t);
    return n >= minI64 && n <= maxI64;
  }
  if (/^0x[0-9a-fA-F]+$/.test(t)) return BigInt(t) < 1n << 64n;
  return false;
}

/** A numeric id in groups of three from the right: 123 456 789; anything else unchanged. */
export function formatPeerId(id: string): string {
  let t = id.replace(/ /g, '');
  let suffix = '';
  if (t.length >= 2 && (t.endsWith('\\r') || t.endsWith('/r'))) {
    suffix = t.slice(-2);
    t = t.slice(0, -2);
  }
  if (!isIntegerLiteral(t)) return id;
  if (t.length < 4) return t + suffix;
  const first = t.length % 3 === 0 ? 3 : t.length % 3;
  const groups = [t.slice(0, first)];
  for (let i = first; i < t.length; i += 3) groups.push(t.slice(i, i + 3));
  return groups.join(' ') + suffix;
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
  const settled = await coreApi().mainHandleRelayId({ id: typed });
  if (settled !== typed) forceRelay = true;
  const kind = isFileTransfer ? 'fileTransfer' : isViewCamera ? 'viewCamera' : isTerminal ? 'terminal' : 'remote';
  const spec: ConnectionPageSpec = { kind, id: settled, password, isSharedPassword, forceRelay, terminalId: kind === 'terminal' ? 0 : undefined };
  UiState.instance.sessionClosed = false;
  const args = { id: settled, password, isSharedPassword, forceRelay };
  const build = kind === 'remote' ? () => remotePage(args) : kind === 'viewCamera' ? () => viewCameraPage(args) : () => connectionPage(spec);
  void context.navigator?.push(new Route(`/${kind}`, build));
  if (!(context.hasPrimaryFocus?.() ?? false)) context.unfocus?.();
}

