// The product's account service, reached through the core with JSON actions: the request
// function the account pages are given, the Google sign-in flow it runs itself, and the
// strict address rules for every page of the service it opens in the browser.
import { answerWithin } from '../shared/deadline';
import { httpTimeoutMs } from '../shared/http';
import { NativeHost } from '../shared/nativeHost';
import { services } from '../shared/services';
import { watchPreparedWindow, webAuthenticate, WebAuthError, windowClosedText } from '../platform/webAuth';

export type JsonMap = Record<string, unknown>;
export type AccountRequest = (request: JsonMap) => Promise<JsonMap>;

/** The account service's host: its sign-in pages and the dashboard. */
export const accountServiceHost = 'accounts.pelorin.app';
const signInReturnUri = 'com.pelorin.controller://signin';
const returnScheme = 'com.pelorin.controller';
const webAuthLandingPage = '<!doctype html><title>Pelorin</title><p>Returning to Pelorin. You can close this tab.</p>';
const webAuthTimeoutSeconds = 600;

const invalidAddressText = 'Invalid Pelorin sign-in address';
const returnMismatchText = 'Sign-in return does not match this Controller';

/** An error reply of the service; its text form reads "Exception: " and the message. */
class ServiceException extends Error {
  override name = 'ServiceException';
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The text of a failure as the pages show it, without its first "Exception: ". */
export function failureMessage(error: unknown): string {
  const text = error instanceof ServiceException ? error.toString() : error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

function parseLenient(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** An https address of the service itself, on port 443, without user information, at `/account`. */
export function isServiceAccountAddress(text: string): boolean {
  const url = parseLenient(text);
  return (
    url !== undefined &&
    url.protocol === 'https:' &&
    url.hostname === accountServiceHost &&
    url.port === '' &&
    url.username === '' &&
    url.password === '' &&
    !/^https:\/\/[^/?#]*@/i.test(text.trim()) &&
    url.pathname === '/account'
  );
}

function googleAuthUri(flowId: string): string {
  const url = new URL(`https://${accountServiceHost}/auth/google`);
  url.searchParams.set('controller', flowId);
  return url.href;
}

export type ReturnCheck = { readonly code: string } | { readonly cancelled: string } | { readonly mismatch: true };

/**
 * Reads the address the browser came back by: the return address exactly, no fragment,
 * "flow" equal to the flow and two query names given once each; then a non-empty "code",
 * or "error" for a sign-in the user or the provider called off.
 */
export function checkSignInReturn(text: string, flowId: string): ReturnCheck {
  const url = parseLenient(text);
  if (!url) return { mismatch: true };
  const expected = new URL(signInReturnUri);
  if (url.protocol !== expected.protocol || url.host !== expected.host || url.port !== expected.port || url.pathname !== expected.pathname) {
    return { mismatch: true };
  }
  if (url.username !== '' || url.password !== '' || text.includes('#')) return { mismatch: true };
  const names = [...url.searchParams.keys()];
  if (names.length !== 2 || new Set(names).size !== 2) return { mismatch: true };
  if (url.searchParams.get('flow') !== flowId) return { mismatch: true };
  const error = url.searchParams.get('error');
  if (error !== null) return { cancelled: error === '' ? 'Sign-in was cancelled' : `Sign-in was cancelled: ${error}` };
  const code = url.searchParams.get('code');
  return code ? { code } : { mismatch: true };
}

function asMap(decoded: unknown): JsonMap {
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new TypeError('The account service did not answer with a JSON map');
  return { ...(decoded as JsonMap) };
}

const serviceTimeoutText = `The Pelorin account service did not answer within ${httpTimeoutMs / 1000} seconds`;

/** One action through the core, waited for no longer than any other request. */
async function accountCoreRequest(request: JsonMap): Promise<JsonMap> {
  const reply = await answerWithin(NativeHost.instance.coreApi.mainPelorin({ request: JSON.stringify(request) }), httpTimeoutMs, serviceTimeoutText);
  return asMap(JSON.parse(reply) as unknown);
}

const hasError = (reply: JsonMap) => reply['error'] !== undefined && reply['error'] !== null;

/**
 * Starts the flow at the service, runs the browser session and hands its return back.
 * Closing the sign-in window while the service has not answered the start yet gives up on it.
 */
export async function googleSignInFlow(call: AccountRequest = accountCoreRequest, authenticate = webAuthenticate, watchWindow = watchPreparedWindow): Promise<JsonMap> {
  const watch = watchWindow();
  let start: JsonMap;
  try {
    start = await Promise.race([
      call({ action: 'account_google_start', return_uri: signInReturnUri }),
      watch.closed.then((): never => {
        throw new WebAuthError(windowClosedText);
      }),
    ]);
  } finally {
    watch.stop();
  }
  if (hasError(start)) return start;
  const flowId = start['flow_id'];
  const url = typeof start['url'] === 'string' ? start['url'] : '';
  if (typeof flowId !== 'string' || flowId === '' || !isServiceAccountAddress(url) || new URL(url).searchParams.get('controller') !== flowId) {
    throw new ServiceException(invalidAddressText);
  }
  const back = await authenticate(googleAuthUri(flowId), returnScheme, { timeoutSeconds: webAuthTimeoutSeconds, landingPage: webAuthLandingPage });
  const checked = checkSignInReturn(back, flowId);
  if ('mismatch' in checked) throw new ServiceException(returnMismatchText);
  if ('cancelled' in checked) throw new ServiceException(checked.cancelled);
  const returned = await call({ action: 'account_google_return', flow_id: flowId, code: checked.code });
  if (hasError(returned)) return returned;
  return { ...start, browser_completed: true };
}

const badResponseText = 'Failed, bad response from server';

/** An error reply's text; an empty one would be an invisible failure. */
function errorReplyText(error: unknown): string {
  const text = typeof error === 'string' ? error : JSON.stringify(error);
  return text.trim() === '' ? badResponseText : text;
}

/** The request function of the account pages. */
export async function accountServiceRequest(request: JsonMap): Promise<JsonMap> {
  const action = request['action'];
  if (action === 'account_google_start') return googleSignInFlow(accountCoreRequest);
  if (action !== 'account_open_url' && action !== 'account_open_dashboard') return accountCoreRequest(request);
  const address = action === 'account_open_dashboard' ? `https://${accountServiceHost}/account` : String(request['url'] ?? '');
  if (!isServiceAccountAddress(address)) return { error: invalidAddressText };
  return services().launchUrl(address) ? { ok: true } : { error: 'Could not open your browser' };
}

/** One action through the page's request function; an error reply becomes a failure. */
export async function accountServiceCall(request: AccountRequest, action: string, fields: JsonMap = {}): Promise<JsonMap> {
  const reply = await request({ action, ...fields });
  if (hasError(reply)) throw new ServiceException(errorReplyText(reply['error']));
  return reply;
}
