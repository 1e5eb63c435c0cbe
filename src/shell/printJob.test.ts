/*
 * Runs the print-job settings, the print-job dialog state and the screenshot save against
 * hand-made environments, so no native host is involved. The fakes append what the code under test
 * does to plain arrays, in call order, and most tests compare those arrays with a complete
 * expected list. An extra, missing or reordered write therefore fails a row, not just a wrong
 * value. Failing and silent answers from the core are played through as well, the silent one on
 * fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { getPrinterNames, PrintJobDialogState, PrintJobSettings, type PrintJobEnv } from './printJob';
import { printerListRows } from './printJobDialog';
import { coreAnswerLimitMs } from './coreWait';
import { saveScreenshotAs, type ScreenshotEnv } from './screenshot';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';

/**
 * Both kinds of option write land in the one list, so their relative order can be checked: text
 * options as "key=value", booleans as "key:value". The options object passed in is changed by
 * writes.
 */
function printEnv(options: Record<string, string>, printers: string) {
  const writes: string[] = [];
  const responses: unknown[] = [];
  // Starts empty, so a fresh dialog state begins with save-settings off unless a test turns it on.
  const bools = new Map<string, boolean>();
  const env: PrintJobEnv = {
    core: {
      mainGetLocalOption: ({ key }) => options[key] ?? '',
      mainSetLocalOption: async ({ key, value }) => {
        // Recorded before any await, so writes that the PrintJobSettings constructor starts and
        // does not wait for are already listed when the test looks.
        writes.push(`${key}=${value}`);
        options[key] = value;
      },
      mainGetPrinterNames: () => printers,
      sessionPrinterResponse: async (a) => void responses.push(a),
    },
    appName: () => 'Pelorin',
    getBool: (k) => bools.get(k) ?? false,
    setBool: async (k, v) => {
      writes.push(`${k}:${v}`);
      bools.set(k, v);
    },
  };
  return { env, writes, responses };
}

/**
 * The app's own entry is its name plus " Printer", and it stands in the middle so that the filter
 * must keep the order of the names around it.
 */
const twoPrinters = JSON.stringify(['A', 'Pelorin Printer', 'B']);

describe('printers and the saved handling', () => {
  it.each([
    ['the app’s own printer is left out', twoPrinters, ['A', 'B']],
    ['only the app’s own printer', '["Pelorin Printer"]', []],
    ['empty', '', []],
    ['unreadable', '{nope', []],
  ])('%s', (_n, text, names) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(getPrinterNames(printEnv({}, text).env)).toEqual(names);
  });

  // "Gone" is not among A and B, so the action falls back to the default and the first remaining
  // printer, A, is stored. The reset needs the action "selected": in the "dismiss" row the empty
  // name is not in the list either, yet nothing is written.
  it.each([
    ['a gone printer resets the saved choice', { 'printer-incomming-job-action': 'selected', 'printer-selected-name': 'Gone' }, '', 'A', ['printer-incomming-job-action=', 'printer-selected-name=A']],
    ['a known printer stays', { 'printer-incomming-job-action': 'selected', 'printer-selected-name': 'B' }, 'selected', 'B', []],
    ['"dismiss" is kept but opens in default mode', { 'printer-incomming-job-action': 'dismiss' }, 'dismiss', '', []],
    ['an unknown action reads as default', { 'printer-incomming-job-action': 'weird' }, '', '', []],
  ])('%s', (_n, options, action, selected, writes) => {
    // Copied because the fake writes into its options, which would otherwise alter the table row.
    const f = printEnv({ ...options }, twoPrinters);
    const s = new PrintJobSettings(f.env);
    expect([s.action, s.selectedPrinterName]).toEqual([action, selected]);
    expect(f.writes).toEqual(writes);
  });

  it.each([
    [0, 3],
    [2, 3],
    [5, 5],
    [12, 8],
  ])('%i printers show %i rows', (n, rows) => expect(printerListRows(n)).toBe(rows));
});

describe('the print-job dialog', () => {
  // Expected writes follow the order of the calls: setSaveSettings stores its flag at once, before
  // OK is pressed, then ok() stores the name before the action. In the selected row setMode must
  // come first, since selectPrinter ignores a name in default mode.
  it.each<[string, (s: PrintJobDialogState) => void, 'ok' | 'cancel', unknown[], string[]]>([
    ['OK in default mode with save-settings', (s) => s.setSaveSettings(true), 'ok', [{ sessionId: 's', id: 7, path: '/j.pdf', printerName: '' }], ['allow-printer-dialog-save:true', 'printer-selected-name=', 'printer-incomming-job-action=']],
    [
      'OK on a selected printer, not asking again',
      (s) => (s.setMode('selected'), s.selectPrinter('B'), s.setDontShowAgain(true)),
      'ok',
      [{ sessionId: 's', id: 7, path: '/j.pdf', printerName: 'B' }],
      ['printer-selected-name=B', 'printer-incomming-job-action=selected', 'allow-printer-auto-print:true'],
    ],
    ['a printer is chosen only in selected mode', (s) => s.selectPrinter('B'), 'ok', [{ sessionId: 's', id: 7, path: '/j.pdf', printerName: '' }], []],
    ['Cancel, not asking again', (s) => s.setDontShowAgain(true), 'cancel', [], ['printer-incomming-job-action=dismiss']],
    ['Cancel', () => {}, 'cancel', [], []],
  ])('%s', async (_n, change, button, responses, writes) => {
    const f = printEnv({}, twoPrinters);
    const state = new PrintJobDialogState('s', 7, '/j.pdf', f.env);
    change(state);
    await (button === 'ok' ? state.ok() : state.cancel());
    expect(f.responses).toEqual(responses);
    expect(f.writes).toEqual(writes);
  });

  // The first button wins, because ok() and cancel() set the same flag before their first await.
  // Cancel first means no response at all, and the later OK leaves the stored "dismiss" alone.
  it.each<[string, ('ok' | 'cancel')[], number, string[]]>([
    ['OK twice', ['ok', 'ok'], 1, ['printer-selected-name=', 'printer-incomming-job-action=', 'allow-printer-auto-print:true']],
    ['OK, then Cancel', ['ok', 'cancel'], 1, ['printer-selected-name=', 'printer-incomming-job-action=', 'allow-printer-auto-print:true']],
    ['Cancel, then OK', ['cancel', 'ok'], 0, ['printer-incomming-job-action=dismiss']],
  ])('%s answers the job once', async (_n, buttons, responses, writes) => {
    const f = printEnv({}, twoPrinters);
    const state = new PrintJobDialogState('s', 7, '/j.pdf', f.env);
    state.setDontShowAgain(true);
    // Both presses are made before either promise is awaited, so the second arrives while the
    // first is still under way.
    await Promise.all(buttons.map((b) => (b === 'ok' ? state.ok() : state.cancel())));
    expect(f.responses).toHaveLength(responses);
    expect(f.writes).toEqual(writes);
  });

  // Id and path come untyped from the session event. Both are checked before the core is called,
  // so a bad value rejects with a TypeError and no response is recorded; "7" is refused although
  // it is all digits.
  it.each([
    ['an id that is not an integer', 'x', '/j.pdf'],
    ['an id sent as text', '7', '/j.pdf'],
    ['an id that is a double', 7.5, '/j.pdf'],
    ['a path that is not a text', 7, 3],
  ])('%s sends nothing', async (_n, id, path) => {
    const f = printEnv({}, twoPrinters);
    await expect(new PrintJobDialogState('s', id, path, f.env).ok()).rejects.toThrow(TypeError);
    expect(f.responses).toEqual([]);
  });
});

describe('saveScreenshotAs', () => {
  // Only handed through to msgBox, whose fake ignores it, so an empty object will do.
  const dm = {} as OverlayDialogManager;
  // Never settles, so only the time limit on the core's answer can end the wait.
  const never = () => new Promise<string>(() => undefined);
  // The third column is the core's answer to a save: a text, where empty means success, or a
  // function giving a promise. It is a function so that a rejection arises only once the code is
  // there to handle it.
  it.each<[string, () => Promise<string | undefined>, string | (() => Promise<string>), string[]]>([
    ['a path: saved there', async () => '/d/shot.png', '', ['0:/d/shot.png']],
    ['the core refuses the save: an error box', async () => '/d/shot.png', () => Promise.reject(new Error('no session')), ['0:/d/shot.png', 'box custom-nook-nocancel-hasclose-error no session']],
    ['the core never answers the save: an error box in time', async () => '/d/shot.png', never, ['0:/d/shot.png', 'box custom-nook-nocancel-hasclose-error The core did not answer in time']],
    ['a path with a colon is sent unchanged', async () => '/d/a:b.png', '', ['0:/d/a:b.png']],
    ['the core fails the save: an error box', async () => '/d/shot.png', 'disk full', ['0:/d/shot.png', 'box custom-nook-nocancel-hasclose-error disk full']],
    ['cancelled: dropped', async () => undefined, '', ['2']],
    ['no dialog: dropped, and the user is told', async () => Promise.reject(new Error('no picker')), '', ['2', 'box custom-nook-nocancel-hasclose-error Failed to open the save dialog: Error: no picker']],
  ])('%s', async (_n, pick, coreError, seen) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const log: string[] = [];
    const requests: unknown[] = [];
    const env: ScreenshotEnv = {
      core: {
        sessionHandleScreenshot: async ({ action }) => {
          log.push(action);
          // Discarding, action "2", gets an empty answer; the scripted one is for saves alone.
          if (!action.startsWith('0:')) return '';
          return typeof coreError === 'string' ? coreError : coreError();
        },
      },
      pickSaveFile: (r) => (requests.push(r), pick()),
      msgBox: (_s, type, _title, text) => void log.push(`box ${type} ${text}`),
      translate: (t) => t,
      // The 999 milliseconds show that the file name rounds down: 1700000000999 gives 1700000000,
      // not 1700000001.
      now: () => 1_700_000_000_999,
    };
    // Has to precede the save, so that the timer behind the time limit is a fake one.
    vi.useFakeTimers();
    try {
      const saving = saveScreenshotAs('s', dm, env);
      // The async form lets the picker's promise resolve first; the wait for the core starts only
      // after that.
      await vi.advanceTimersByTimeAsync(coreAnswerLimitMs);
      await saving;
    } finally {
      vi.useRealTimers();
    }
    expect(log).toEqual(seen);
    // The picker is asked exactly once in every row, also when it fails or is cancelled.
    expect(requests).toEqual([{ title: 'Save as...', fileName: 'screenshot_1700000000.png', mimeType: 'image/png' }]);
  });
});
