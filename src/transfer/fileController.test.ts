/*
 * Runs both panes of the file manager against a mocked core: tests call a controller's operations,
 * let the requests go out, and emit the events a core would send back. Many operations stay
 * pending until such an event arrives, so a test often keeps the promise, settles, emits and only
 * then awaits it. The checks look at the requests recorded by `fx.calls`, the dialogs recorded by
 * `fx.asked`, and the state of the panes and jobs. Waits and time-outs pass by moving the fake
 * clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../ui/msgBox', () => ({ msgBox: vi.fn() }));
vi.mock('../ui/toast', () => ({ showToast: vi.fn() }));

import { showToast } from '../ui/toast';
import { settle } from '../session/testHost';
import { JobState } from './jobs';
import { FileDirectory, SelectedItems } from './listing';
import { entry, home, listingJson, showListing, fixturePerTest, transferFixture, type TransferFixture } from './testFixture';

let fx: TransferFixture;
fixturePerTest((f) => (fx = f));

/**
 * Functions, not constants, because `fx` is assigned later and some tests replace it with a
 * fixture of their own.
 */
const local = () => fx.model.localController;
const remote = () => fx.model.remoteController;
/**
 * The side given here must match the controller's, as `sendFiles` and `removeSelection` return
 * early on a selection from the other side.
 */
const select = (isLocal: boolean, ...entries: ReturnType<typeof entry>[]) => {
  const s = new SelectedItems(isLocal);
  for (const e of entries) s.add(e);
  return s;
};

describe('the local pane keeps to its home', () => {
  beforeEach(() => {
    // Any path would be read successfully, so a refusal below comes from the pane's own check and
    // not from a failed read.
    fx.host.answer('sessionReadLocalDirSync', (a) => listingJson(String(a['path']), []));
    showListing(local(), home, []);
  });

  // Paths are normalized before they are compared, so `${home}/..` counts as the parent folder
  // although its text begins with the home. An empty path is refused outright.
  it.each(['/storage', '/', `${home}/..`, `${home}/../0-other`, '/storage/emulated/0x', ''])('refuses %j and stays', async (path) => {
    expect(await local().openDirectory(path)).toBe(false);
    expect(local().currentDirectory.value.path).toBe(home);
    expect(fx.calls('sessionReadLocalDirSync')).toHaveLength(0);
  });

  it('going up from the home stays at the home', async () => {
    // The result is true although nothing is read: a parent outside the home counts as handled,
    // not as a failure.
    expect(await local().goToParent()).toBe(true);
    expect(fx.calls('sessionReadLocalDirSync')).toHaveLength(0);
  });

  it('replaces a saved folder outside the home by the home and stores it back', async () => {
    fx.host.answer('sessionGetPeerOption', (a) => (a['name'] === 'local_dir' ? '/data/secret' : ''));
    // Drops the folder shown by the `beforeEach`, so that the start-up has to rely on the saved
    // one.
    local().currentDirectory.value = new FileDirectory();
    const init = local().initDirAndHome();
    // Covers the two pauses of the start-up, 100 ms before the saved folder is read and 1000 ms
    // after the first round of opens.
    await vi.advanceTimersByTimeAsync(1200);
    await init;
    expect(fx.calls('sessionPeerOption')).toContainEqual(expect.objectContaining({ name: 'local_dir', value: home }));
    // The replaced folder and the home are the same path, and candidates are listed once, so there
    // is a single read.
    expect(fx.calls('sessionReadLocalDirSync').map((c) => c['path'])).toEqual([home]);
  });
});

describe('a pane whose session ended', () => {
  it('stops its start-up: no folder of the old session is opened afterwards', async () => {
    // Each open fails, which would normally bring a second round after the 1000 ms pause.
    fx.host.answer('sessionReadRemoteDir', () => Promise.reject(new Error('no session')));
    const init = remote().initDirAndHome();
    // Past the first pause of 100 ms but well inside the second, so the first round is over and
    // the repeat is still to come.
    await vi.advanceTimersByTimeAsync(150);
    const asked = fx.calls('sessionReadRemoteDir').length;
    // Moves the pane's generation on; the waiting start-up sees that when it wakes and skips its
    // second round.
    await remote().saveDirOptions();
    await vi.advanceTimersByTimeAsync(2000);
    await init;
    expect(fx.calls('sessionReadRemoteDir')).toHaveLength(asked);
  });
});

describe('sending', () => {
  it('joins only plain names into the destination, and a target on the phone stays in its home', async () => {
    showListing(remote(), '/home/sam', []);
    const destination = { options: { home, showHidden: false, isWindows: false }, directory: new FileDirectory([], 0, `${home}/Download`) };
    const good = entry('a.txt', '/home/sam');
    const bad = entry('..', '/home/sam');
    // The name is set after the entry is made, as a peer could report it. Such an entry is passed
    // over before a job is added, hence one job for two selected entries.
    bad.name = '../../../../data/x';
    await remote().sendFiles(select(false, good, bad), destination);
    expect(fx.calls('sessionSendFiles').map((c) => c['to'])).toEqual([`${home}/Download/a.txt`]);
    expect(fx.model.jobController.jobs).toHaveLength(1);
    // The same good entry now fails on the folder: `/storage/a.txt` is a well-formed target but
    // not below the phone's home, so the count of sends stays at one.
    const outside = { options: { home, showHidden: false, isWindows: false }, directory: new FileDirectory([], 0, '/storage') };
    await remote().sendFiles(select(false, good), outside);
    expect(fx.calls('sessionSendFiles')).toHaveLength(1);
  });

  it('one send is one batch; hidden files follow the source pane', async () => {
    showListing(local(), home, []);
    // Hidden files are on here and off in the destination, so `includeHidden: true` can only come
    // from the source pane.
    local().options.value = { home, showHidden: true, isWindows: false };
    const destination = { options: { home: 'C:\\Users\\alex', showHidden: false, isWindows: true }, directory: new FileDirectory([], 0, 'C:\\Users\\alex') };
    await local().sendFiles(select(true, entry('a', home), entry('b', home), entry('c', home)), destination);
    const sent = fx.calls('sessionSendFiles');
    expect(sent.map((c) => c['to'])).toEqual(['C:\\Users\\alex\\a', 'C:\\Users\\alex\\b', 'C:\\Users\\alex\\c']);
    expect(sent.every((c) => c['includeHidden'] === true && c['isRemote'] === false)).toBe(true);
    // Maps each sent job to its batch; a set of size one means that all three share it.
    const batches = new Set(sent.map((c) => fx.model.jobController.batchOfJob.get(c['actId'] as number)));
    expect(batches.size).toBe(1);
  });

  it('creates only the empty folders below the sent folder, inside the destination', async () => {
    showListing(remote(), '/home/sam', []);
    const destination = { options: { home, showHidden: false, isWindows: false }, directory: new FileDirectory([], 0, home) };
    // The third argument is the entry type; 1 makes a folder, which is what leads to the search
    // for empty folders.
    const folder = entry('proj', '/home/sam', 1);
    // Not awaited yet: the send waits for the `empty_dirs` event emitted below, and awaiting it
    // here would stall.
    const send = remote().sendFiles(select(false, folder), destination);
    await settle();
    const dir = (path: string) => ({ id: 0, path, entries: [] });
    // Only the first path lies below `proj`. The second is a sibling, and the third climbs out
    // once its `..` parts are resolved. The source folder `/home/sam` is swapped for the
    // destination, so `/home/sam/proj/assets` becomes `${home}/proj/assets`.
    await fx.emit({
      name: 'empty_dirs',
      value: JSON.stringify({ path: '/home/sam/proj', empty_dirs: [dir('/home/sam/proj/assets'), dir('/home/sam/elsewhere'), dir('/home/sam/proj/../../../etc')] }),
      is_local: 'false',
    });
    await send;
    expect(fx.calls('sessionCreateDir').map((c) => c['path'])).toEqual([`${home}/proj/assets`]);
  });

  it('a new folder the peer refuses is told when the user made it, not for each empty folder of a send', async () => {
    // The mocked module is shared by the tests of this file, so earlier notices must not count
    // here.
    vi.mocked(showToast).mockClear();
    local().createDir(`${home}/a`, false);
    local().createDir(`${home}/b`, false, { shown: true });
    await settle();
    // Both requests fail in the same way; only the id registered through `shown` has a title to
    // report under.
    for (const c of fx.calls('sessionCreateDir')) await fx.emit({ name: 'job_error', id: String(c['actId']), err: 'Read-only file system', file_num: '0' });
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toEqual([`Create Folder ${home}/b: Read-only file system`]);
  });

  it('a peer before 1.3.3 gets no empty folders from a remote send', async () => {
    fx = transferFixture({ version: '1.3.2' });
    showListing(fx.model.remoteController, '/home/sam', []);
    const destination = { options: { home, showHidden: false, isWindows: false }, directory: new FileDirectory([], 0, home) };
    // Can be awaited directly: for a version below 1.3.3 the send returns before it asks for empty
    // folders, so no event is needed.
    await fx.model.remoteController.sendFiles(select(false, entry('d', '/home/sam', 1)), destination);
    expect(fx.calls('sessionSendFiles')).toHaveLength(1);
    expect(fx.calls('sessionReadRemoteEmptyDirsRecursiveSync')).toHaveLength(0);
  });
});

describe('opening folders', () => {
  it('on a Windows peer /C: reads C:\\, and going up from C:\\ lists the drives', async () => {
    fx = transferFixture({ platform: 'Windows' });
    const r = fx.model.remoteController;
    showListing(r, 'C:\\', [], 'C:\\Users\\alex', true);
    // The slash is cut off and a backslash added, so `/C:` becomes `C:\`. No listing is ever
    // emitted, so the promise is left alone and the pane still shows `C:\` for the next step.
    void r.openDirectory('/C:');
    await settle();
    // The parent of `C:\` is `C:\` itself, which on Windows is turned into `/`. That path is a
    // single character, so it is not rewritten like `/C:`.
    void r.goToParent();
    await settle();
    expect(fx.calls('sessionReadRemoteDir').map((c) => c['path'])).toEqual(['C:\\', '/']);
  });

  it('the newest of two quick opens owns the pane', async () => {
    showListing(remote(), '/', []);
    const a = remote().openDirectory('/a');
    const b = remote().openDirectory('/b');
    await settle();
    // The answers come in reverse order. `/b` is shown first, and the late `/a` finds a newer
    // generation and is thrown away, though its open still resolves.
    await fx.emit({ name: 'file_dir', value: listingJson('/b', []), is_local: 'false' });
    await fx.emit({ name: 'file_dir', value: listingJson('/a', []), is_local: 'false' });
    await Promise.all([a, b]);
    expect(remote().currentDirectory.value.path).toBe('/b');
  });
});

describe('what a folder read shows', () => {
  it('loading while it runs, the failure with its folder when it fails, and a retry that reads it again', async () => {
    showListing(remote(), '/home', [], '');
    // The request is accepted but carries no listing; the read stays open until a `file_dir` or
    // `job_error` event settles it.
    fx.host.answer('sessionReadRemoteDir', () => Promise.resolve());
    const first = remote().openDirectory('/home/docs');
    // Can be checked without waiting, because the state is set before the first await of
    // `openDirectory`.
    expect(remote().readState.value).toEqual({ kind: 'loading', path: '/home/docs' });
    await fx.emit({ name: 'job_error', id: '0', err: 'Permission denied' });
    expect(await first).toBe(false);
    expect(remote().readState.value).toEqual({ kind: 'failed', path: '/home/docs', error: 'Permission denied' });
    const retry = remote().retryRead();
    expect(remote().readState.value.kind).toBe('loading');
    await fx.emit({ name: 'file_dir', value: listingJson('/home/docs', []), is_local: 'false' });
    expect(await retry).toBe(true);
    expect(remote().readState.value).toEqual({ kind: 'idle' });
    // Back steps do not pile up: the retry is no step of its own.
    expect(remote().history.value).toEqual(['/home']);
  });

  it('a failure of an open that a newer one overtook shows nothing', async () => {
    showListing(remote(), '/home', [], '');
    fx.host.answer('sessionReadRemoteDir', () => Promise.resolve());
    const older = remote().openDirectory('/a');
    // Swapped between the two opens: `/a` stays pending, while `/b` is rejected at once.
    fx.host.answer('sessionReadRemoteDir', () => Promise.reject(new Error('late failure')));
    void remote().openDirectory('/b');
    await settle();
    expect(remote().readState.value).toEqual({ kind: 'failed', path: '/b', error: 'late failure' });
    // The overtaken read now succeeds. Its open resolves to true, but it must not replace the
    // failure of the newer `/b` with an idle state.
    await fx.emit({ name: 'file_dir', value: listingJson('/a', []), is_local: 'false' });
    expect(await older).toBe(true);
    expect(remote().readState.value.kind).toBe('failed');
  });
});

describe('renaming and new names', () => {
  // An empty or unchanged name closes the dialog without a request. `B.txt` passes beside `b.txt`
  // because names are compared exactly, and `dir` shows that folders count as taken names too.
  it.each([
    ['', undefined, false],
    ['a.txt', undefined, false],
    ['B.txt', undefined, true],
    ['b.txt', 'Already exists', false],
    ['dir', 'Already exists', false],
    ['.', 'Invalid file name', false],
    ['..', 'Invalid file name', false],
    ['x/y', 'Invalid file name', false],
  ])('renaming a.txt to %j shows %j', async (name, error, sent) => {
    showListing(local(), home, [entry('a.txt', home), entry('b.txt', home), entry('dir', home, 1)]);
    const a = local().currentDirectory.value.entries[0]!;
    expect(await local().renameConfirm(a, true, name)).toBe(error);
    expect(fx.calls('sessionRenameFile').length > 0).toBe(sent);
  });
});

describe('deleting', () => {
  beforeEach(() => {
    showListing(local(), home, []);
    // `removeSelection` ends with a refresh of the pane, which needs a listing to read.
    fx.host.answer('sessionReadLocalDirSync', (a) => listingJson(String(a['path']), []));
  });

  /** Answers every removal with its "job_done", as the core does. */
  function coreRemoves() {
    // The job id and file number are echoed because the waiting listener is registered for that
    // pair. The microtask delivers the result after the request has returned.
    fx.host.answer('sessionRemoveFile', (a) => {
      queueMicrotask(() => void fx.model.jobController.handleJobDone({ id: String(a['actId']), file_num: String(a['fileNum']) }));
      return Promise.resolve();
    });
  }

  it('a folder of three files asks (1/3), (2/3), (3/3) and removes the empty tree once', async () => {
    coreRemoves();
    fx.answers.deletes.push(() => true, () => true, () => true);
    const folder = entry('d', home, 1);
    const run = local().removeSelection(select(true, folder));
    // The listing below must carry the id of the removal request, so that request has to go out
    // first.
    await settle();
    // The listing names no folder, so the controller fills in the path of the deleted entry, and
    // `sub/y` becomes `${home}/d/sub/y`.
    await fx.emit({ name: 'file_dir', value: listingJson('', [{ name: 'x' }, { name: 'sub/y' }, { name: 'z' }], fx.calls('sessionReadDirToRemoveRecursive')[0]!['actId'] as number), is_local: 'true' });
    await run;
    expect(fx.asked.deletes.map((q) => q.title)).toEqual(['Not an empty directory (1/3)', 'Not an empty directory (2/3)', 'Not an empty directory (3/3)']);
    expect(fx.calls('sessionRemoveFile').map((c) => c['path'])).toEqual([`${home}/d/x`, `${home}/d/sub/y`, `${home}/d/z`]);
    // The tree is removed on the result of the last file, here number 2 of 0 to 2, and not after
    // each one.
    expect(fx.calls('sessionRemoveAllEmptyDirs')).toHaveLength(1);
    expect(fx.model.jobController.jobs[0]!.state).toBe(JobState.done);
  });

  it('one file asks once without a counter', async () => {
    coreRemoves();
    fx.answers.deletes.push(() => true);
    await local().removeSelection(select(true, entry('a.txt', home)));
    expect(fx.asked.deletes.map((q) => q.title)).toEqual(['Are you sure you want to delete this file?']);
  });

  it('Cancel with "for all" at file 2 of 5 keeps files 2 to 5 and marks the job cancelled at 5', async () => {
    coreRemoves();
    fx.answers.deletes.push(
      () => true,
      (q) => {
        // This is the controller's own flag, not a copy, so the deletion loop sees the change as
        // soon as the answer is back.
        q.forAll.value = true;
        return false;
      },
    );
    const run = local().removeSelection(select(true, entry('d', home, 1)));
    await settle();
    const id = fx.calls('sessionReadDirToRemoveRecursive')[0]!['actId'] as number;
    await fx.emit({ name: 'file_dir', value: listingJson(`${home}/d`, ['1', '2', '3', '4', '5'].map((name) => ({ name })), id), is_local: 'true' });
    await run;
    expect(fx.calls('sessionRemoveFile')).toHaveLength(1);
    // The loop first marks file index 1 as cancelled, then the whole job at 5, the number of
    // files; only the first file was ever requested.
    expect(fx.model.jobController.jobs[0]).toMatchObject({ state: JobState.done, err: 'cancel', fileNum: 5 });
  });

  it.each([
    ['whose result never comes', 'silent'],
    ['whose request the core refuses', 'refused'],
    ['whose request is never answered', 'unanswered'],
  ] as const)('"for all" goes on after a file %s and asks about no file again', async (_what, fault) => {
    fx.host.answer('sessionRemoveFile', (a) => {
      // File 1 of 0 to 3 is the faulty one. A refusal ends the wait for its result at once, while
      // silence ends it by the listener's time-out.
      if (a['fileNum'] === 1 && fault === 'refused') return Promise.reject(new Error('refused'));
      if (a['fileNum'] === 1 && fault === 'silent') return Promise.resolve();
      queueMicrotask(() => void fx.model.jobController.handleJobDone({ id: String(a['actId']), file_num: String(a['fileNum']) }));
      // The removal happens; only the request's own answer never comes.
      return fault === 'unanswered' && a['fileNum'] === 1 ? new Promise(() => undefined) : Promise.resolve();
    });
    fx.answers.deletes.push((q) => {
      q.forAll.value = true;
      return true;
    });
    const run = local().removeSelection(select(true, entry('d', home, 1)));
    await settle();
    const id = fx.calls('sessionReadDirToRemoveRecursive')[0]!['actId'] as number;
    await fx.emit({ name: 'file_dir', value: listingJson(`${home}/d`, ['1', '2', '3', '4'].map((name) => ({ name })), id), is_local: 'true' });
    // Gives the listener time to stop waiting for the silent file; without it `run` would not
    // finish.
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(fx.asked.deletes).toHaveLength(1);
    expect(fx.calls('sessionRemoveFile').map((c) => c['fileNum'])).toEqual([0, 1, 2, 3]);
    // The failed file does not hold this back: the result of file 3, the last one, triggers it.
    expect(fx.calls('sessionRemoveAllEmptyDirs')).toHaveLength(1);
  });

  it('forgets the deleted folder and what lay below it, and nothing else', async () => {
    // `/a/bc` shares only the beginning of its text with `/a/b`, and `/x/a/b` only its end;
    // neither lies below it.
    local().history.value = ['/a', '/a/b', '/a/b/c', '/a/bc', '/x/a/b'];
    await local().removeEmptyDirs('/a/b', 1);
    expect(local().history.value).toEqual(['/a', '/a/bc', '/x/a/b']);
  });

  it('a failed removal listing shows the error and lists no job', async () => {
    const run = local().removeSelection(select(true, entry('d', home, 1)));
    await settle();
    // The error carries the id of the listing request, so the read fails before a delete job is
    // added, which is why the job list stays empty.
    await fx.emit({ name: 'job_error', id: String(fx.calls('sessionReadDirToRemoveRecursive')[0]!['actId']), err: 'Permission denied' });
    await run;
    // Yields the mock set up at the top, the same one the controller calls.
    const { msgBox } = await import('../ui/msgBox');
    expect(msgBox).toHaveBeenCalledWith('s1', 'custom-error-nook-nocancel-hasclose', 'Error', 'Permission denied', '', fx.ffi.dialogManager);
    expect(fx.model.jobController.jobs).toHaveLength(0);
  });
});
