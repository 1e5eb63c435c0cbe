// What a message box shows for its type text: buttons, keys, icon and colour.
// A type is read by substring and equality tests; one type may combine markers.
import { friendlyConnectionError } from './friendlyConnectionError';

export type MsgBoxButton = 'jumpLink' | 'reconnect' | 'close' | 'cancel' | 'ok';

export function isInsecureConnection(type: string): boolean {
  return type.includes('insecure-connection');
}

export function msgBoxHasOk(type: string): boolean {
  return type !== 'connecting' && type !== 'success' && !type.includes('nook');
}

export function msgBoxHasCancel(type: string): boolean {
  return !type.includes('error') && !type.includes('nocancel') && type !== 'restarting';
}

/**
 * Cancel (and back) of the core's "Connecting..." box leaves the page: closing only the box
 * would leave a blank page that goes on connecting.
 */
export function msgBoxCancelLeaves(type: string): boolean {
  return type === 'connecting';
}

/** OK without its own action only closes the box; otherwise it leaves the page. */
export function msgBoxOkStaysOnPage(type: string): boolean {
  return type.includes('custom');
}

export interface MsgBoxButtonInput {
  readonly type: string;
  readonly title: string;
  readonly link: string;
  readonly hasReconnect: boolean;
  readonly reconnectSeconds: number | undefined;
}

/** The button row, left to right. */
export function msgBoxButtons({ type, title, link, hasReconnect, reconnectSeconds }: MsgBoxButtonInput): MsgBoxButton[] {
  const row: MsgBoxButton[] = [];
  if (msgBoxHasOk(type)) row.unshift('ok');
  if (msgBoxHasCancel(type)) row.unshift('cancel');
  if (type.includes('hasclose')) row.unshift('close');
  if (hasReconnect && title === 'Connection Error' && reconnectSeconds !== undefined) row.unshift('reconnect');
  if (link !== '') row.unshift('jumpLink');
  return row;
}

export type MsgBoxIcon = 'error' | 'success' | 'hourglass' | 'shield' | 'info';

/** The rows are tried in order and the last one that holds wins. */
export function msgBoxIconOf(type: string): MsgBoxIcon | undefined {
  let icon: MsgBoxIcon | undefined;
  if (type.includes('error') || type === 're-input-password') icon = 'error';
  if (type.includes('success')) icon = 'success';
  if (type === 'wait-uac' || type === 'wait-remote-accept-nook') icon = 'hourglass';
  if (type === 'on-uac' || type === 'on-foreground-elevated') icon = 'shield';
  if (type.includes('info')) icon = 'info';
  return icon;
}

/** ARGB colour of the type. */
export function msgBoxColor(type: string): number {
  if (type === 'input-password' || type === 'custom-os-password') return 0xffad448e;
  if (type.includes('success')) return 0xff32bea6;
  if (type.includes('error') || type === 're-input-password') return 0xffe04f5f;
  return 0xff2c8cff;
}

export function msgBoxTag(sessionId: string, type: string, title: string, text: string, link: string): string {
  return [sessionId, type, title, text, link].join('-');
}

/** The body text before translation: known connection errors get their guidance. */
export function msgBoxBodyText(type: string, text: string): string {
  return type === 'error' || type.startsWith('relay-hint') ? friendlyConnectionError(text) : text;
}

export function translateMsgBoxText(text: string, translate: (text: string) => string): string {
  if (text.startsWith('Failed') && text.includes(': ')) {
    return text
      .split(': ')
      .map((piece) => translate(piece))
      .join(': ');
  }
  const pieces = text.split(' ');
  const first = pieces[0]!;
  if (pieces.length >= 2 && first.endsWith('_tip')) {
    return `${translate(first)} ${translate(text.slice(first.length + 1))}`;
  }
  return translate(text);
}

export type TextSpan = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'link'; readonly text: string };

const webLink = /(https?:\/\/[^\s]+)/g;

/** Plain text and web links (written out with http:// or https://), in order. */
export function linkSpans(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let last = 0;
  for (const match of text.matchAll(webLink)) {
    if (match.index > last) spans.push({ kind: 'text', text: text.slice(last, match.index) });
    spans.push({ kind: 'link', text: match[0] });
    last = match.index + match[0].length;
  }
  if (last < text.length || spans.length === 0) spans.push({ kind: 'text', text: text.slice(last) });
  return spans;
}

/**
 * The address to open for a link text, or undefined: trailing sentence marks are
 * dropped, and only http and https addresses are opened.
 */
export function webLinkTarget(text: string, { stripTrailing = false } = {}): string | undefined {
  const candidate = stripTrailing ? text.replace(/[.,;!?]+$/, '') : text;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
