/*
 * Runs runGuardedAction against a fake session model placed on the global FFI, which writes each
 * begin and end into a list of steps. The tests compare that list to prove the order of guard and
 * action, first for a single call and then for two that overlap.
 */
import { describe, expect, it } from 'vitest';
import { setGlobalFFI } from '../shared/globalFfi';
import type { FFI } from '../session/ffi';
import { runGuardedAction } from './guardedAction';

/** A session model that holds a reconnect back while guarded and runs it at the end, as the real one does. */
function globalSession() {
  const steps: string[] = [];
  const sessionModel = {
    guardActive: false,
    deferredReconnect: false,
    beginGuardedAction() {
      this.guardActive = true;
      // Beginning drops a pending reconnect, so a second begin during a running action would lose
      // it.
      this.deferredReconnect = false;
      steps.push('begin');
    },
    endGuardedAction() {
      this.guardActive = false;
      // The flag is read before it is cleared, so the step tells whether a reconnect was due.
      steps.push(this.deferredReconnect ? 'end, reconnect' : 'end');
      this.deferredReconnect = false;
    },
  };
  setGlobalFFI({ sessionModel } as unknown as FFI);
  return { sessionModel, steps };
}

function gate() {
  // The promise runs its callback at once, so open is set before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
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
    // The end is recorded after a rejection too, so a failed action does not leave the guard on.
    expect(steps).toEqual(['begin', 'action, guarded: true', 'end']);
  });

  it('a second guarded call keeps the guard and a pending reconnect until the last one ends', async () => {
    const { sessionModel, steps } = globalSession();
    const picker = gate();
    const exporter = gate();
    const first = runGuardedAction(() => picker.opened);
    sessionModel.deferredReconnect = true; // the connection dropped behind the picker
    const second = runGuardedAction(() => exporter.opened);
    expect(sessionModel.deferredReconnect).toBe(true);
    picker.open();
    await first;
    expect(sessionModel.guardActive).toBe(true);
    exporter.open();
    await second;
    // Two overlapping calls share one begin and one end, and the reconnect waits for the second to
    // finish.
    expect(steps).toEqual(['begin', 'end, reconnect']);
  });
});
