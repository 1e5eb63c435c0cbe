import { afterEach, describe, expect, it } from 'vitest';
import { put, resetContainer } from '../shared/container';
import { FFI } from '../session/ffi';
import { runGuardedAction } from './guardedAction';

afterEach(() => resetContainer());

function globalSession() {
  const steps: string[] = [];
  const sessionModel = {
    guardActive: false,
    beginGuardedAction() {
      this.guardActive = true;
      steps.push('begin');
    },
    endGuardedAction() {
      this.guardActive = false;
      steps.push('end');
    },
  };
  put(FFI, { sessionModel } as unknown as FFI, { permanent: true });
  return { sessionModel, steps };
}

describe('runGuardedAction', () => {
  it.each<[string, () => Promise<string>, string | Error]>([
    ['an action that succeeds returns its result', async () => 'picked', 'picked'],
    ['an action that fails passes its error on', () => Promise.reject(new Error('cancelled')), new Error('cancelled')],
  ])('%s, the guard held only while it runs', async (_n, body, outcome) => {
    const { sessionModel, steps } = globalSession();
    const action = async () => {
      steps.push(`action, guarded: ${String(sessionModel.guardActive)}`);
      return body();
    };
    const run = runGuardedAction(action);
    if (outcome instanceof Error) await expect(run).rejects.toThrow(outcome.message);
    else await expect(run).resolves.toBe(outcome);
    expect(steps).toEqual(['begin', 'action, guarded: true', 'end']);
  });
});
