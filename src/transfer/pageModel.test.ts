/*
 * Drives the file transfer page model against a fixture with a local and a remote side, and checks
 * the rules that tie both sides together. Selection mode belongs to one side at a time, and back,
 * paste and a long press end it in different ways. Every test gets a fresh fixture and page, so
 * selections, history and jobs don't leak between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported below.
vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../ui/msgBox', () => ({ msgBox: vi.fn() }));

import { FileTransferPageModel } from './fileTransferPageModel';
import { JobState } from './jobs';
import { SelectMode } from './listing';
import { entry, home, transferFixture } from './testFixture';

let fx: ReturnType<typeof transferFixture>;
let page: FileTransferPageModel;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fx = transferFixture();
  page = new FileTransferPageModel(fx.model);
});

afterEach(() => {
  // The fixture undoes its own setup first, then the console spy and any spies a test added are
  // removed.
  fx.restore();
  vi.restoreAllMocks();
});

describe('selection mode and back', () => {
  it('back leaves selection mode and keeps the entries; a second back goes back in the shown side', () => {
    const local = fx.model.localController;
    // The spy below still calls the real goBack, so the history holds a folder to return to.
    local.history.value = ['/prev'];
    const goBack = vi.spyOn(local, 'goBack');
    page.multiSelectFromList(true, entry('a', home));
    expect(page.selectMode.value).toBe(SelectMode.local);
    page.onBack();
    expect(page.selectMode.value).toBe(SelectMode.none);
    // Leaving the mode is not the same as clearing: the entry stays selected after the first back.
    expect(local.selection.length).toBe(1);
    expect(goBack).not.toHaveBeenCalled();
    page.onBack();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('a long press on one side while the other selects ends the mode and selects nothing', () => {
    // Without an entry this only switches the mode to the remote side; the local press that
    // follows flips it back to none and its entry is not added.
    page.multiSelectFromList(false);
    page.multiSelectFromList(true, entry('a', home));
    expect(page.selectMode.value).toBe(SelectMode.none);
    expect(fx.model.localController.selection.isEmpty).toBe(true);
  });

  it('both sides holding entries is repaired by emptying both', () => {
    // Adding straight to both selections bypasses the mode, which is how this conflicting state is
    // reached here.
    fx.model.localController.selection.add(entry('a', home));
    fx.model.remoteController.selection.add(entry('b', '/home/sam'));
    expect(page.currentSelection()).toBeUndefined();
    expect(fx.model.localController.selection.isEmpty && fx.model.remoteController.selection.isEmpty).toBe(true);
  });

  it('paste sends the other side into the shown folder and ends the mode', () => {
    // The stubbed send resolves at once, so nothing is transferred and only the arguments count.
    const send = vi.spyOn(fx.model.remoteController, 'sendFiles').mockResolvedValue();
    page.multiSelectFromList(false, entry('b', '/home/sam'));
    const selection = fx.model.remoteController.selection;
    page.pasteSelection(selection);
    expect(send).toHaveBeenCalledWith(selection, expect.objectContaining({ directory: fx.model.localController.currentDirectory.value }));
    expect(selection.isEmpty).toBe(true);
    expect(page.selectMode.value).toBe(SelectMode.none);
  });
});

describe('closing the job face', () => {
  it('cancels the running job and forgets finished records, while another transfer stays cancellable', () => {
    const jobs = fx.model.jobController;
    const done = jobs.addTransferJob(entry('done', home), true);
    const running = jobs.addTransferJob(entry('running', home), true);
    const other = jobs.addTransferJob(entry('other', home), true);
    // Set by hand, since no session events arrive to finish the job.
    jobs.jobOf(done)!.state = JobState.done;
    page.closeJobFace(jobs.jobOf(running)!);
    // Only the closed job is cancelled; the finished one is dropped from the list without a cancel
    // call, and the third is untouched.
    expect(fx.calls('sessionCancelJob').map((c) => c['actId'])).toEqual([running]);
    expect(jobs.jobs.map((j) => j.id)).toEqual([other]);
  });
});
