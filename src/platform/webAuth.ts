// The browser-based sign-in session. On a phone the system browser takes the address and
// the app gets it back through its custom scheme; in a browser it is a popup window that
// hands the return address back by postMessage, accepted only from the exact origin the
// popup was opened on and only from that window.

export interface WebAuthOptions {
  /** How long the session may take (seconds). */
  readonly timeoutSeconds: number;
  /** What the browser shows once it hands control back. */
  readonly landingPage: string;
}

/** Maps the address of a sign-in page to the page that serves it here, or undefined to keep it. */
export type WebAuthRoute = (url: URL) => string | undefined;

let route: WebAuthRoute | undefined;
let prepared: Window | null = null;
const windowName = 'pelorin-web-auth';
const closedPollMs = 500;

export function installWebAuthRoute(next: WebAuthRoute | undefined): void {
  route = next;
}

export class WebAuthError extends Error {
  override name = 'WebAuthError';
}

export const windowClosedText = 'Sign-in was cancelled: the browser window was closed';

/**
 * Watches the window prepared for a sign-in while the sign-in page is not in it yet:
 * `closed` resolves once the user closes it, and never when no window was prepared.
 */
export function watchPreparedWindow(): { readonly closed: Promise<void>; stop(): void } {
  const watched = prepared;
  if (!watched || watched.closed) return { closed: new Promise<void>(() => undefined), stop: () => undefined };
  let timer: ReturnType<typeof setInterval> | undefined;
  const closed = new Promise<void>((resolve) => {
    timer = setInterval(() => {
      if (!watched.closed) return;
      clearInterval(timer);
      resolve();
    }, closedPollMs);
  });
  return { closed, stop: () => clearInterval(timer) };
}

/**
 * Opens the sign-in window while the user's tap is still being handled, so that the
 * browser does not block it; `webAuthenticate` then sends it to the sign-in page.
 */
export function prepareWebAuthWindow(): void {
  if (typeof window === 'undefined') return;
  if (prepared && !prepared.closed) return;
  prepared = window.open('about:blank', windowName, 'popup,width=480,height=680');
}

/** Closes a window prepared for a sign-in that did not get as far as the browser. */
export function releaseWebAuthWindow(): void {
  if (prepared && !prepared.closed) prepared.close();
  prepared = null;
}

function exactOrigin(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Runs the session on `url`; resolves with the address by which it came back (scheme `callbackScheme`). */
export function webAuthenticate(url: string, callbackScheme: string, options: WebAuthOptions): Promise<string> {
  if (typeof window === 'undefined') return Promise.reject(new WebAuthError('No browser is available for sign-in'));
  let target: string;
  try {
    target = route?.(new URL(url)) ?? url;
  } catch {
    target = url;
  }
  const origin = exactOrigin(target);
  if (origin === undefined) return Promise.reject(new WebAuthError('The sign-in address cannot be opened'));
  let popup = prepared && !prepared.closed ? prepared : null;
  prepared = null;
  if (popup) popup.location.href = target;
  else popup = window.open(target, windowName, 'popup,width=480,height=680');
  if (!popup) return Promise.reject(new WebAuthError('The browser blocked the sign-in window'));
  const opened = popup;

  return new Promise<string>((resolve, reject) => {
    const finish = (outcome: () => void) => {
      window.removeEventListener('message', onMessage);
      clearInterval(closedTimer);
      clearTimeout(timeoutTimer);
      if (!opened.closed) opened.close();
      outcome();
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== opened) return;
      const data: unknown = event.data;
      if (!data || typeof data !== 'object') return;
      const { type, url: back } = data as { type?: unknown; url?: unknown };
      if (type !== 'pelorin-web-auth' || typeof back !== 'string') return;
      if (!back.toLowerCase().startsWith(callbackScheme.toLowerCase() + ':')) return;
      finish(() => resolve(back));
    };
    const closedTimer = setInterval(() => {
      if (opened.closed) finish(() => reject(new WebAuthError(windowClosedText)));
    }, closedPollMs);
    const timeoutTimer = setTimeout(() => finish(() => reject(new WebAuthError('Sign-in timed out'))), options.timeoutSeconds * 1000);
    window.addEventListener('message', onMessage);
  });
}
