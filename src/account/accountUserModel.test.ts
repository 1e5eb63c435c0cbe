/*
 * Runs the sign-out of AccountUserModel against a fake native host and a mocked HTTP post, so that
 * the model's own code runs up to those edges. beforeEach puts a new FakeHost into the shared
 * holder and empties the captured log, and each test then picks how the post ends: an answer, a
 * rejection or no answer. The assertions read what was sent, which core calls were recorded and
 * which lines were logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as HttpModule from '../shared/http';
import { FakeHost } from '../session/testHost';

/**
 * vi.mock factories run before the imports below them, so what they use has to come from
 * vi.hoisted. A holder object lets beforeEach swap the host later.
 */
const host = vi.hoisted(() => ({ current: undefined as unknown }));
const http = vi.hoisted(() => ({ post: vi.fn() }));
const dialogs = vi.hoisted(() => ({ showLoading: vi.fn(() => 'loading-1'), dismissByTag: vi.fn() }));
vi.mock('../shared/nativeHost', () => ({
  NativeHost: {
    // A getter reads the holder on each access, so the mock, built once, still hands out the
    // current test's host.
    get instance() {
      return host.current;
    },
  },
}));
// The rest of the module stays real, so clearing the token goes through the fake host and shows up
// among its recorded calls.
vi.mock('../shared/http', async (original) => ({
  ...(await original<typeof HttpModule>()),
  getHttpHeaders: () => ({ Authorization: 'Bearer t' }),
  httpPost: http.post,
}));
const core = () => (host.current as FakeHost).coreApi;
vi.mock('../shared/globalFfi', () => ({
  globalFFI: () => ({ dialogManager: dialogs, abModel: { reset: () => core().mainClearAb() }, groupModel: { reset: () => core().mainClearGroup() } }),
}));
vi.mock('../shared/translate', () => ({ translate: (t: string) => t }));

import { AccountUserModel } from './accountUserModel';

let fake: FakeHost;
let logs: string[];

beforeEach(() => {
  fake = new FakeHost()
    .answer('mainGetApiServer', () => 'https://api.example.test')
    .answer('mainGetMyId', () => '123456789')
    .answer('mainGetUuid', () => 'uuid-1');
  host.current = fake;
  // mockReset also drops the answer set by the last test; the dialogs get mockClear, which keeps
  // 'loading-1' as the tag.
  http.post.mockReset();
  dialogs.showLoading.mockClear();
  dialogs.dismissByTag.mockClear();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

describe('AccountUserModel.logout', () => {
  it('posts the device id and uuid to the API server, then forgets the account', async () => {
    http.post.mockResolvedValue({ statusCode: 200, body: '' });
    const model = new AccountUserModel();
    model.userName.value = 'alice';
    await model.logout();
    expect(http.post).toHaveBeenCalledWith('https://api.example.test/api/logout', {
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: '123456789', uuid: 'uuid-1' }),
    });
    expect(model.isLogin).toBe(false);
    // The list is compared in order: reset clears the token and its origin before the user record.
    expect(fake.callsOf('mainSetLocalOption')).toEqual([
      { key: 'access_token', value: '' },
      { key: 'access_token_origin', value: '' },
      { key: 'user_info', value: '' },
    ]);
    expect(fake.names()).toEqual(expect.arrayContaining(['mainClearAb', 'mainClearGroup']));
    expect(dialogs.dismissByTag).toHaveBeenCalledWith('loading-1');
  });

  it('signs out against a given server, and still clears the account when the request fails', async () => {
    http.post.mockRejectedValue(new Error('offline'));
    const model = new AccountUserModel();
    model.userName.value = 'alice';
    await model.logout({ apiServer: 'https://old.example.test' });
    expect(http.post.mock.calls[0]?.[0]).toBe('https://old.example.test/api/logout');
    expect(fake.names()).not.toContain('mainGetApiServer');
    expect(logs).toContain('request /api/logout failed: err=Error: offline');
    expect(model.isLogin).toBe(false);
    expect(dialogs.dismissByTag).toHaveBeenCalledWith('loading-1');
  });

  it('gives up waiting for the server after 2 s', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the deadline in logout can end the wait.
    http.post.mockReturnValue(new Promise(() => {}));
    const model = new AccountUserModel();
    const done = model.logout();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(logs.some((l) => l.startsWith('request /api/logout failed: err='))).toBe(true);
    vi.useRealTimers();
  });
});
