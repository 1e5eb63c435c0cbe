// What the login, two-factor and Windows-session prompts decide, apart from their views.
import { log } from '../shared/log';

export interface LoginTexts {
  /** Present when the dialog shows the field. */
  readonly username?: string;
  readonly osPassword?: string;
  readonly password?: string;
}

export type LoginOutcome =
  | { readonly kind: 'emptyUsername' }
  | { readonly kind: 'emptyPassword' }
  | { readonly kind: 'login'; readonly osUsername: string; readonly osPassword: string; readonly password: string };

/**
 * The OK of a login dialog. User names are trimmed; passwords are sent exactly as typed,
 * since a blank at either end can be part of a password.
 */
export function loginSubmission({ username, osPassword, password }: LoginTexts): LoginOutcome {
  const osUsername = username?.trim() ?? '';
  if (username !== undefined && osUsername === '') return { kind: 'emptyUsername' };
  if (password !== undefined && password === '') return { kind: 'emptyPassword' };
  return { kind: 'login', osUsername, osPassword: osPassword ?? '', password: password ?? '' };
}

/** A verification code is six digits. */
export function isTwoFactorCodeComplete(code: string): boolean {
  return /^\d{6}$/.test(code);
}

/** Keeps the digits of a typed code, at most six. */
export function twoFactorDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

export interface WindowsSessions {
  readonly ids: readonly string[];
  readonly names: readonly string[];
}

/** The "windows_sessions" list; anything that is not a JSON list gives none. */
export function parseWindowsSessions(text: string): WindowsSessions {
  let list: unknown;
  try {
    list = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('the sessions are not a list');
  } catch (e) {
    log(String(e));
    return { ids: [], names: [] };
  }
  const ids: string[] = [];
  const names: string[] = [];
  for (const e of list as unknown[]) {
    const m = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
    ids.push(String(m['sid'] ?? ''));
    names.push(String(m['name'] ?? ''));
  }
  return { ids, names };
}
