/*
 * Drives DeployForm through its public fields and submit(), with the four DeployEnv callbacks
 * replaced by spies. Each case builds its own form, sets the token text, submits, and then looks
 * at the error text, the busy flag and which callbacks ran.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest lifts this above the imports, so deploy.ts gets the replacement. Other texts pass
// unchanged, which lets the cases compare literal messages.
vi.mock('../shared/translate', () => ({ translate: (t: string) => (t === 'token is required!' ? 'Token needed' : t) }));

import { DeployForm, withoutToken, type DeployEnv } from './deploy';

function form(deploy: DeployEnv['deploy']) {
  const env = { deploy: vi.fn(deploy), updateClientIdField: vi.fn(async () => {}), close: vi.fn(), toast: vi.fn() };
  return { env, form: new DeployForm(env) };
}

describe('deploy form', () => {
  it('a token of blanks asks for one and sends nothing', async () => {
    const { env, form: f } = form(async () => '');
    f.token.text = '   ';
    await f.submit();
    expect(f.errorText).toBe('Token needed');
    expect(env.deploy).not.toHaveBeenCalled();
  });

  it('sends both inputs trimmed, then closes, updates the id and says so', async () => {
    const { env, form: f } = form(async () => '');
    f.token.text = '  tok-1 ';
    f.id.text = ' 555 ';
    await f.submit();
    expect(env.deploy).toHaveBeenCalledWith('tok-1', '555');
    expect([env.close.mock.calls.length, env.updateClientIdField.mock.calls.length]).toEqual([1, 1]);
    expect(env.toast).toHaveBeenCalledWith('Successful');
  });

  it('a refusal stays open with its text for another try, the token taken out', async () => {
    const { env, form: f } = form(async (token) => `Invalid token ${token}`);
    f.token.text = 'secret-tok';
    await f.submit();
    expect(f.errorText).toBe('Invalid token ***');
    expect([f.busy, env.close.mock.calls.length]).toEqual([false, 0]);
  });

  it('a failed call shows its text without the token; a submit while busy sends nothing', async () => {
    // Filled in when deploy is called, so the case decides when the pending call fails.
    let fail: (e: Error) => void = () => {};
    const { env, form: f } = form(() => new Promise((_r, reject) => (fail = reject)));
    f.token.text = 'secret-tok';
    // Not awaited: submit runs up to the deploy call at once, so `busy` is already set when the
    // second submit starts.
    const first = f.submit();
    await f.submit();
    expect(env.deploy).toHaveBeenCalledTimes(1);
    fail(new Error('network down for secret-tok'));
    await first;
    expect(f.errorText).toBe('network down for ***');
  });

  it('takes every place of the token out of a text', () => {
    expect(withoutToken('a t b t', 't')).toBe('a *** b ***');
    // An empty token needs its own branch, as splitting on an empty text would put the stars
    // between all letters.
    expect(withoutToken('nothing', '')).toBe('nothing');
  });
});
