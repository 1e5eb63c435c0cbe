/*
 * Checks the message box rules and the connection guidance as plain functions from text to result,
 * with no dialog or session involved. Most cases are table rows that pair a type or a text with
 * the expected outcome, including types that combine several markers. The tables pin the order in
 * which the rules apply as well as their results, so reordering conditions in the rules can fail a
 * row here. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { friendlyConnectionError } from './friendlyConnectionError';
import {
  linkSpans,
  msgBoxBodyText,
  msgBoxButtons,
  msgBoxColor,
  msgBoxIconOf,
  msgBoxTag,
  translateMsgBoxText,
  webLinkTarget,
} from './msgBoxRules';

/**
 * The defaults switch off link and reconnect, so a row called with a type alone shows what that
 * type decides; extra overrides single inputs.
 */
const row = (type: string, extra: Partial<Parameters<typeof msgBoxButtons>[0]> = {}) =>
  msgBoxButtons({ type, title: 't', link: '', hasReconnect: false, reconnectSeconds: undefined, ...extra });

describe('message box buttons', () => {
  // Covers both kinds of matching. "nook", "nocancel" and "hasclose" count anywhere in the type,
  // and so does "error", which removes Cancel. "connecting", "success" and "restarting" count only
  // as the whole type.
  it.each([
    ['info', ['cancel', 'ok']],
    ['custom-nook-nocancel-hasclose', ['close']],
    ['custom-nook-nocancel-hasclose-info', ['close']],
    ['custom-nook-nocancel-hasclose-error', ['close']],
    ['custom-error-nook-nocancel-hasclose', ['close']],
    ['custom-nocancel', ['ok']],
    ['custom-nocancel-info', ['ok']],
    ['nocancel-error', ['ok']],
    ['error', ['ok']],
    ['success', ['cancel']],
    ['connecting', ['cancel']],
    ['restarting', ['ok']],
    ['wait-remote-accept-nook', ['cancel']],
    ['re-input-password', ['cancel', 'ok']],
  ])('%s gives %j', (type, expected) => {
    expect(row(type)).toEqual(expected);
  });

  // Both extra buttons are put in front of the row, the link last, so it ends up leftmost. Cancel
  // is absent because the type contains "error".
  it('puts the link and the reconnect button first, in that order', () => {
    expect(row('error', { title: 'Connection Error', link: 'x', hasReconnect: true, reconnectSeconds: 3 })).toEqual([
      'jumpLink',
      'reconnect',
      'ok',
    ]);
  });

  // Each row breaks exactly one of the three conditions: no seconds, a title that differs by one
  // lower-case letter, and no reconnect handler.
  it.each([
    { title: 'Connection Error', hasReconnect: true, reconnectSeconds: undefined },
    { title: 'Connection error', hasReconnect: true, reconnectSeconds: 3 },
    { title: 'Connection Error', hasReconnect: false, reconnectSeconds: 3 },
  ])('offers no reconnect for %j', (extra) => {
    expect(row('error', extra)).not.toContain('reconnect');
  });
});

describe('message box icon and colour', () => {
  // The combined types show the precedence. In "error-info" the info icon wins because its check
  // runs last, while the colour has no info rule and stays red. In "success-error" success wins
  // both: its icon check runs after the error one, its colour check before.
  it.each([
    ['error', 'error', 0xffe04f5f],
    ['re-input-password', 'error', 0xffe04f5f],
    ['success', 'success', 0xff32bea6],
    ['wait-uac', 'hourglass', 0xff2c8cff],
    ['wait-remote-accept-nook', 'hourglass', 0xff2c8cff],
    ['on-uac', 'shield', 0xff2c8cff],
    ['on-foreground-elevated', 'shield', 0xff2c8cff],
    ['info', 'info', 0xff2c8cff],
    ['custom-nook-nocancel-hasclose-error', 'error', 0xffe04f5f],
    ['error-info', 'info', 0xffe04f5f],
    ['success-error', 'success', 0xff32bea6],
    ['input-password', undefined, 0xffad448e],
    ['custom-os-password', undefined, 0xffad448e],
    ['connecting', undefined, 0xff2c8cff],
  ])('%s: icon %s, colour %s', (type, icon, color) => {
    expect(msgBoxIconOf(type)).toBe(icon);
    expect(msgBoxColor(type)).toBe(color);
  });
});

describe('message box texts', () => {
  // Wraps each translated piece in angle brackets, so the expected strings show where the text was
  // cut and that each piece was translated by itself.
  const fake = (t: string) => `<${t}>`;

  // Splitting at ": " needs a text that starts with "Failed", so "Connection lost: x" is
  // translated whole. A leading word ending in "_tip" is split off only when more words follow.
  it.each([
    ['Failed to connect: timeout: again', '<Failed to connect>: <timeout>: <again>'],
    ['Failed', '<Failed>'],
    ['wait_accept_tip please wait now', '<wait_accept_tip> <please wait now>'],
    ['wait_accept_tip', '<wait_accept_tip>'],
    ['Connection lost: x', '<Connection lost: x>'],
    ['plain words', '<plain words>'],
  ])('%j reads %j', (text, expected) => {
    expect(translateMsgBoxText(text, fake)).toBe(expected);
  });

  // An empty link still adds its separator, hence the trailing "-".
  it('tags join session, type, title, text and link with "-"', () => {
    expect(msgBoxTag('sid', 'error', 'Title', 'Text', '')).toBe('sid-error-Title-Text-');
  });

  // "Timeout" is a known error, so the type alone decides. "nocancel-error" contains "error" but
  // gets no guidance, because the rule wants exactly "error" or a type starting with "relay-hint".
  it.each([
    ['error', true],
    ['relay-hint2', true],
    ['nocancel-error', false],
  ])('type %s adds connection guidance: %s', (type, added) => {
    expect(msgBoxBodyText(type, 'Timeout') !== 'Timeout').toBe(added);
  });
});

describe('friendlyConnectionError', () => {
  it.each([
    ['  TimeOut ', 'The connection did not complete in time.'],
    ['failed to connect to relay server: refused', 'The private relay connection failed.'],
    ['Failed to connect via relay server', 'The private relay connection failed.'],
    ['failed to connect via rendezvous server', 'The private discovery server could not be reached.'],
    ['Failed to connect to rendezvous server (x)', 'The private discovery server could not be reached.'],
    ['Access denied', 'Remote access was denied.'],
    ['sign in first', 'Your sign-in is no longer valid.'],
    ['Remote desktop is offline', 'No active desktop registration was found.'],
  ])('%j gets its guidance after the text itself', (text, guidance) => {
    const result = friendlyConnectionError(text);
    // Compares only the beginning, so the rest of the guidance can be reworded freely; the
    // original text must come first with its case and spaces intact.
    expect(result.startsWith(`${text}\n\n${guidance}`)).toBe(true);
  });

  // Near misses: the "via rendezvous" wording and "timeout" match only as whole texts, so a suffix
  // or an exclamation mark leaves them without guidance.
  it.each(['failed to connect via rendezvous server: x', 'timeout!', '', 'Everything fine'])('%j stays unchanged', (text) => {
    expect(friendlyConnectionError(text)).toBe(text);
  });
});

describe('links in a message body', () => {
  it('cuts text and http(s) links into spans in order; a link runs to the next white space', () => {
    expect(linkSpans('see https://a.example/x and http://intranet/y.\nok')).toEqual([
      { kind: 'text', text: 'see ' },
      { kind: 'link', text: 'https://a.example/x' },
      { kind: 'text', text: ' and ' },
      { kind: 'link', text: 'http://intranet/y.' },
      { kind: 'text', text: '\nok' },
    ]);
  });

  // The pattern is case-sensitive, so the upper-case HTTPS address stays plain text. A text
  // without links comes back as a single span.
  it.each(['no links here', 'ftp://a.example/x mailto:a@b.example www.a.example HTTPS://A.EXAMPLE'])('%j has no link', (text) => {
    expect(linkSpans(text)).toEqual([{ kind: 'text', text }]);
  });

  // "http:" fails to parse as a URL, whereas the other undefined rows parse and are refused for
  // their scheme.
  it.each([
    ['https://a.example/x.', 'https://a.example/x'],
    ['http://a.example/?q=1!?', 'http://a.example/?q=1'],
    ['javascript:alert(1)', undefined],
    ['httpx://a.example', undefined],
    ['http:', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,hi', undefined],
  ])('opens %j as %j', (text, target) => {
    expect(webLinkTarget(text, { stripTrailing: true })).toBe(target);
  });
});
