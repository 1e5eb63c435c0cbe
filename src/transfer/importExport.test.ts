/*
 * Drives the import and export functions against a fake Android host and checks what the user gets
 * to see. A test puts the host's answers in `replies` by method name and the kinds of local paths
 * in `existing`, then calls one function. The outcome is read from the toasts, the recorded import
 * calls and the number of directory reads, which stands for refreshes. All of that state is
 * rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vitest hoists these mocks above the imports, so the factory loads its helper itself; a name
// imported at the top would not be ready yet.
vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../ui/msgBox', () => ({ msgBox: vi.fn() }));
vi.mock('../ui/toast', () => ({ showToast: vi.fn() }));

import { setGlobalFFI } from '../shared/globalFfi';
import type { FFI } from '../session/ffi';
import { installLocalPathProbe, type LocalPathKind } from '../platform/localFiles';
import { showToast } from '../ui/toast';
import { exportPaths, importFiles, importFolder } from './importExport';
import { home, listingJson, showListing, transferFixture } from './testFixture';

let fx: ReturnType<typeof transferFixture>;
let replies: Record<string, unknown>;
let existing: Record<string, LocalPathKind>;

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fx = transferFixture();
  replies = {};
  existing = {};
  // A function in `replies` is called for its answer, another value is the answer itself, and a
  // method without an entry answers undefined.
  fx.host.invokeMethod.mockImplementation((method: string) => Promise.resolve(typeof replies[method] === 'function' ? (replies[method] as () => unknown)() : replies[method]));
  setGlobalFFI({
    sessionModel: { beginGuardedAction: vi.fn(), endGuardedAction: vi.fn() },
    // Ends in the same mock as the pickers, so `replies` answers the yes-or-no calls too and
    // `imports` can see them.
    invokeMethod: async (m: string, a?: unknown) => (await fx.host.invokeMethod(m, a)) as boolean,
  } as unknown as FFI);
  installLocalPathProbe((p) => existing[p] ?? 'none');
  fx.host.answer('sessionReadLocalDirSync', (a) => listingJson(String(a['path']), []));
  showListing(fx.model.localController, `${home}/Download`, []);
});

afterEach(() => {
  fx.restore();
  vi.restoreAllMocks();
});

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);
const imports = () => fx.host.invokeMethod.mock.calls.filter((c) => c[0] === 'import_file').map((c) => c[1] as Record<string, unknown>);
const refreshed = () => fx.calls('sessionReadLocalDirSync').length;

describe('importing files', () => {
  it('counts a refused name as a failure and still imports the others, reducing names to their last part', async () => {
    replies['pick_import_files'] = [
      { uri: 'u1', name: '..' },
      { uri: 'u2', name: 'a\\b\\c.txt' },
      { uri: 'u3', name: '' },
      { uri: 'u4', name: 'ok.txt' },
    ];
    replies['import_file'] = true;
    await importFiles(fx.model, fx.model.localController);
    // `u1` and `u3` are refused, and `a\b\c.txt` is cut after its last separator to `c.txt`. One
    // failure is enough for "Failed", though two files went in.
    expect(imports().map((a) => a['path'])).toEqual([`${home}/Download/c.txt`, `${home}/Download/ok.txt`]);
    expect(refreshed()).toBe(1);
    expect(toasts()).toEqual(['Failed']);
  });

  it('asks before replacing a file; Skip goes on, Cancel ends the loop', async () => {
    replies['pick_import_files'] = [
      { uri: 'u1', name: 'a' },
      { uri: 'u2', name: 'b' },
      { uri: 'u3', name: 'c' },
    ];
    replies['import_file'] = true;
    existing[`${home}/Download/a`] = 'file';
    existing[`${home}/Download/b`] = 'file';
    // undefined skips `a` and false stops at `b`, so `c` is not tried although no file has its
    // name. Nothing was imported and nothing failed, hence no toast, but the refresh after the
    // loop still runs.
    fx.answers.overwrite.push(() => undefined, () => false);
    await importFiles(fx.model, fx.model.localController);
    expect(imports()).toEqual([]);
    expect(refreshed()).toBe(1);
    expect(toasts()).toEqual([]);
  });

  it('a user who backs out of the picker gets no message and no refresh', async () => {
    replies['pick_import_files'] = null;
    await importFiles(fx.model, fx.model.localController);
    expect(refreshed()).toBe(0);
    expect(toasts()).toEqual([]);
  });
});

describe('importing a folder', () => {
  // A refused target returns before the refresh, hence 0 reads in the first two rows.
  it.each([
    ['named ".."', { uri: 'u', name: '..' }, 'none' as LocalPathKind, ['Failed'], 0],
    ['whose name exists as a file', { uri: 'u', name: 'Photos' }, 'file' as LocalPathKind, ['Failed'], 0],
    ['that is new', { uri: 'u', name: 'Photos' }, 'none' as LocalPathKind, ['Successful'], 1],
  ])('%s', async (_n, answer, kind, expected, refreshes) => {
    replies['pick_import_directory'] = answer;
    replies['import_directory'] = true;
    existing[`${home}/Download/Photos`] = kind;
    await importFolder(fx.model, fx.model.localController);
    expect(toasts()).toEqual(expected);
    expect(refreshed()).toBe(refreshes);
  });

  it('an existing folder asks; only OK imports, with overwrite', async () => {
    replies['pick_import_directory'] = { uri: 'u', name: 'Photos' };
    replies['import_directory'] = true;
    existing[`${home}/Download/Photos`] = 'directory';
    fx.answers.overwrite.push(() => true);
    await importFolder(fx.model, fx.model.localController);
    const call = fx.host.invokeMethod.mock.calls.find((c) => c[0] === 'import_directory');
    expect(call?.[1]).toEqual({ uri: 'u', path: `${home}/Download/Photos`, overwrite: true });
  });
});

describe('exporting', () => {
  // One failure outranks the successes, a map without counts says nothing, and an answer of the
  // wrong kind throws inside and ends as "Failed".
  it.each([
    [{ exported: 2, failed: 0 }, ['Successful']],
    [{ exported: 1, failed: 1 }, ['Failed']],
    [{}, []],
    ['not a map', ['Failed']],
  ])('the answer %j gives %j', async (answer, expected) => {
    replies['export_files'] = answer;
    await exportPaths([`${home}/a`, `${home}/b`]);
    expect(toasts()).toEqual(expected);
  });
});
