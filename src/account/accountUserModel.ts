// The user signed in to the account server: the records of a sign-in, the sign-in and
// sign-out requests, the local reset, and the providers the server offers. The token is
// kept with the origin that issued it and sent only over https (or to loopback).
import { getHttpHeaders, httpGet, httpPost, isCredentialSafe, RequestException, storeAccessToken } from '../shared/http';
import { answerWithin } from '../shared/deadline';
import { Generation, type Ticket } from '../shared/generation';
import { errorText, log } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier, Observable } from '../shared/observable';
import { globalFFI } from '../shared/globalFfi';
import { translate } from '../shared/translate';
import { showPlatformToast } from '../ui/toast';
import { apiServer as currentApiServer, decodeResponseBody, fromCore, insecureServerText, jsonErrorText } from './accountServerRequests';

const logoutWaitMs = 2000;
type JsonMap = Record<string, unknown>;

export enum UserStatus {
  kDisabled = 'kDisabled',
  kNormal = 'kNormal',
  kUnverified = 'kUnverified',
}

export interface UserPayload {
  readonly name: string;
  readonly displayName: string;
  readonly avatar: string;
  readonly email: string;
  readonly status: UserStatus;
  readonly isAdmin: boolean;
}

const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

function optText(map: JsonMap, key: string, nullable = true): string | null {
  const v = map[key];
  if (v === undefined || v === null) return nullable ? null : '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** Reads a user; a present text field of another kind fails the reading. */
export function parseUserPayload(map: JsonMap): UserPayload {
  const text = (k: string) => optText(map, k) ?? '';
  optText(map, 'note');
  optText(map, 'verifier');
  const status = map['status'];
  return {
    name: text('name'),
    displayName: text('display_name'),
    avatar: text('avatar'),
    email: text('email'),
    status: status === 0 ? UserStatus.kDisabled : status === -1 ? UserStatus.kUnverified : UserStatus.kNormal,
    isAdmin: map['is_admin'] === true,
  };
}

const statusNumber = (s: UserStatus) => (s === UserStatus.kDisabled ? 0 : s === UserStatus.kUnverified ? -1 : 1);

/** The form kept in "user_info": no e-mail, no admin flag. */
export function userStoredForm(user: UserPayload): JsonMap {
  return { name: user.name, display_name: user.displayName, avatar: user.avatar, status: statusNumber(user.status) };
}

export interface LoginRequest {
  readonly username: string | null;
  readonly password: string | null;
  readonly id: string;
  readonly uuid: string;
  readonly autoLogin: true;
  readonly type: 'account' | 'email_code';
  readonly verificationCode: string | null;
  readonly tfaCode: string | null;
  readonly secret: string | null;
}

export function loginRequestJson(request: LoginRequest, deviceInfoText: string): JsonMap {
  let deviceInfo: JsonMap = {};
  try {
    const decoded: unknown = JSON.parse(deviceInfoText);
    if (!isMap(decoded)) throw new TypeError('not a JSON map');
    deviceInfo = decoded;
  } catch (e) {
    log('Failed to decode get device info: ' + jsonErrorText(e));
  }
  return {
    ...(request.username !== null ? { username: request.username } : {}),
    ...(request.password !== null ? { password: request.password } : {}),
    id: request.id,
    uuid: request.uuid,
    autoLogin: true,
    type: request.type,
    ...(request.verificationCode !== null ? { verificationCode: request.verificationCode } : {}),
    ...(request.tfaCode !== null ? { tfaCode: request.tfaCode } : {}),
    ...(request.secret !== null ? { secret: request.secret } : {}),
    deviceInfo,
  };
}

export interface LoginResponse {
  readonly accessToken: string | null;
  readonly type: string | null;
  readonly tfaType: string | null;
  readonly secret: string | null;
  readonly user: UserPayload | null;
}

export function readLoginResponse(map: JsonMap): LoginResponse {
  const user = map['user'];
  if (user !== undefined && user !== null && !isMap(user)) throw new TypeError('"user" is not a map');
  return {
    accessToken: optText(map, 'access_token'),
    type: optText(map, 'type'),
    tfaType: optText(map, 'tfa_type'),
    secret: optText(map, 'secret'),
    user: isMap(user) ? parseUserPayload(user) : null,
  };
}

/** A device's own request fields. */
export async function deviceIds(): Promise<{ id: string; uuid: string }> {
  const core = NativeHost.instance.coreApi;
  return { id: await fromCore(core.mainGetMyId()), uuid: await fromCore(core.mainGetUuid()) };
}

/** The sign-in was called off before its answer came. */
export class SignInCancelled extends Error {
  override name = 'SignInCancelled';
  constructor() {
    super('The sign-in was cancelled');
  }
}

export class AccountUserModel extends Notifier {
  readonly userName = new Observable('');
  readonly displayName = new Observable('');
  readonly avatar = new Observable('');
  readonly isAdmin = new Observable(false);
  readonly networkError = new Observable('');
  /** Stepped by every reset: work for the account that was signed in then drops its results. */
  private readonly signOuts = new Generation();

  constructor() {
    super();
    this.userName.subscribe(() => {
      this.networkError.value = '';
      this.notifyListeners();
    });
    for (const o of [this.displayName, this.avatar, this.isAdmin, this.networkError]) o.subscribe(() => this.notifyListeners());
  }

  get isLogin(): boolean {
    return this.userName.value !== '';
  }

  /** A ticket for work on behalf of the account signed in now; stale after a sign-out. */
  ticket(): Ticket {
    return this.signOuts.ticket();
  }

  setUserInfo(user: UserPayload): void {
    this.userName.value = user.name;
    this.displayName.value = user.displayName;
    this.avatar.value = user.avatar;
    this.isAdmin.value = user.isAdmin;
    const core = NativeHost.instance.coreApi;
    core.mainSetLocalOption({ key: 'user_info', value: JSON.stringify(userStoredForm(user)) }).catch((e: unknown) => log('Failed to store user info: ' + errorText(e)));
  }

  parseLoginResponse(map: JsonMap): LoginResponse {
    let response: LoginResponse;
    try {
      response = readLoginResponse(map);
    } catch (e) {
      log('login: jsonDecode LoginResponse failed: ' + errorText(e));
      throw e;
    }
    if (response.type === 'access_token' && response.accessToken !== null && response.user !== null) this.setUserInfo(response.user);
    return response;
  }

  /**
   * Sends a sign-in; a password never leaves for a server reached in the clear. An answer
   * that comes once `wanted` says no (the user cancelled) is dropped before it signs in.
   */
  async login(request: LoginRequest, wanted: () => boolean = () => true): Promise<LoginResponse> {
    const core = NativeHost.instance.coreApi;
    const api = await currentApiServer();
    const url = api + '/api/login';
    if (!isCredentialSafe(url)) throw new RequestException(0, insecureServerText);
    const body = JSON.stringify(loginRequestJson(request, core.mainGetLoginDeviceInfo()));
    const response = await httpPost(url, { body });
    if (!wanted()) throw new SignInCancelled();
    let map: JsonMap;
    try {
      const decoded: unknown = JSON.parse(decodeResponseBody(response));
      if (!isMap(decoded)) throw new TypeError('the reply is not a JSON map');
      map = decoded;
    } catch (e) {
      const error = e instanceof SyntaxError ? new Error(jsonErrorText(e)) : e;
      log('login: jsonDecode resp body failed: ' + errorText(error));
      if (response.statusCode !== 200) showPlatformToast({ text: 'HTTP ' + response.statusCode, durationMs: 3000, background: 0xfff44336 });
      throw error;
    }
    const error = map['error'];
    const errorMessage = typeof error === 'string' ? error : error === undefined || error === null ? '' : JSON.stringify(error);
    if (response.statusCode !== 200) throw new RequestException(response.statusCode, errorMessage === '' ? `HTTP ${response.statusCode}` : errorMessage);
    if ('error' in map) throw new RequestException(0, errorMessage === '' ? 'Failed, bad response from server' : errorMessage);
    return this.parseLoginResponse(map);
  }

  /** Signs out against `apiServer` (default: the current one), then forgets the account here whatever the server said. */
  async logout({ apiServer }: { apiServer?: string } = {}): Promise<void> {
    const ffi = globalFFI();
    const tag = ffi.dialogManager.showLoading(translate('Waiting'));
    const send = async () => {
      const server = apiServer ?? (await currentApiServer());
      const body = JSON.stringify(await deviceIds());
      await httpPost(`${server}/api/logout`, { headers: { ...getHttpHeaders(), 'Content-Type': 'application/json' }, body });
    };
    try {
      // The sign-out waits 2 s at most, the core's look-ups before the request included.
      await answerWithin(send(), logoutWaitMs, 'timed out');
    } catch (e) {
      log('request /api/logout failed: err=' + errorText(e));
    } finally {
      await this.reset({ resetOther: true });
      ffi.dialogManager.dismissByTag(tag);
    }
  }

  async reset({ resetOther = false }: { resetOther?: boolean } = {}): Promise<void> {
    const core = NativeHost.instance.coreApi;
    // At once, before any wait: a pull's answer arriving during the reset is dropped too.
    this.signOuts.step();
    // Each step is bounded and runs whatever became of the one before.
    const clear = async (work: () => Promise<unknown>) => {
      try {
        await fromCore(work());
      } catch (e) {
        log('Failed to clear the account state: ' + errorText(e));
      }
    };
    await clear(() => storeAccessToken('', ''));
    await clear(() => core.mainSetLocalOption({ key: 'user_info', value: '' }));
    if (resetOther) {
      const ffi = globalFFI();
      await clear(() => ffi.abModel.reset());
      await clear(() => ffi.groupModel.reset());
    }
    this.userName.value = '';
    this.displayName.value = '';
    this.avatar.value = '';
    this.isAdmin.value = false;
  }

  /** The providers of the account server's sign-in page, as maps with "name" (and "icon"). */
  async queryOidcLoginOptions(): Promise<JsonMap[]> {
    const api = (await currentApiServer()).trim();
    if (api === '') return [];
    const response = await httpGet(api + '/api/login-options', { headers: {} });
    if (response.statusCode < 200 || response.statusCode > 299) throw new RequestException(response.statusCode, response.reasonPhrase || 'Request failed');
    const decoded: unknown = JSON.parse(decodeResponseBody(response));
    if (!Array.isArray(decoded) || decoded.some((e) => typeof e !== 'string')) throw new TypeError('The login options are not a list of texts');
    const entries = decoded as string[];
    const common = entries.find((e) => e.startsWith('common-oidc/'));
    if (common !== undefined) {
      const list: unknown = JSON.parse(common.slice('common-oidc/'.length));
      if (!Array.isArray(list)) throw new TypeError('The provider list is not a list');
      return list as JsonMap[];
    }
    return entries.filter((e) => e.startsWith('oidc/')).map((e) => ({ name: e.slice('oidc/'.length) }));
  }
}

/** The stored user as a map, or null; its content is personal and never logged. */
export function getLocalUserInfo(): JsonMap | null {
  const text = NativeHost.instance.coreApi.mainGetLocalOption({ key: 'user_info' });
  if (text === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    if (!isMap(decoded)) throw new TypeError('not a JSON map');
    return decoded;
  } catch (e) {
    log('Failed to get local user info: ' + jsonErrorText(e));
    return null;
  }
}

/** After a sign-in: the address book and the device groups, together. */
export async function pullAccountLists(): Promise<void> {
  const ffi = globalFFI();
  await Promise.all([ffi.abModel.pullAbIfAllowed({ force: 'listAndCurrent' }), ffi.groupModel.pull()]);
}

