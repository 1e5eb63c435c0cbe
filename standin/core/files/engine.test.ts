import { describe, expect, it } from 'vitest';
import type { EventToUI } from '../../../src/bridge/events';
import { createNativeProcess } from '../../../src/platform/ffi';
import { createMemoryStorage } from '../stores';
import { createTestCore } from '../testing';
import { deviceFilesKey } from './deviceFiles';
import { bytesOf } from './tree';

const sid = 'files-session';
const home = '/storage/emulated/0';

/**
 * Passing the same `storage` to two calls imitates a reload: the second core starts with fresh
 * memory but finds the records that the first one wrote.
 */
function open(peer = '234567890', storage = createMemoryStorage()) {
  const core = createTestCore({ process: createNativeProcess(), storage });
  // `isFileTransfer` matters here, since the engine offers an interrupted job only to sessions of
  // that kind.
  core.callSync('session_add_sync', { sessionId: sid, id: peer, isFileTransfer: true, isViewCamera: false, isPortForward: false, isRdp: false, isTerminal: false, switchUuid: '', forceRelay: false, password: '', isSharedPassword: false });
  const { sink } = core.open('session_start', { sessionId: sid, id: peer });
  core.clock.advance(400);
  // The sink is read again on each call, so `named` also sees events that arrived after `open`
  // returned.
  const events = () => (sink.items as EventToUI[]).flatMap((i) => (i.tag === 'event' ? [JSON.parse(i.field0) as Record<string, string>] : []));
  const named = (name: string) => events().filter((e) => e.name === name);
  const call = (name: string, args: Record<string, unknown>) => core.call(name, { sessionId: sid, ...args });
  return { core, events, named, call, storage, files: core.control.files };
}

const send = (actId: number, path: string, to: string, isRemote: boolean, isDir = false) => ({ actId, path, to, fileNum: 0, includeHidden: false, isRemote, isDir });

describe('stand-in file engine', () => {
  it('lists a peer folder as "file_dir", the home for an empty path, hidden files on request', async () => {
    const { call, core, named } = open();
    await call('session_read_remote_dir', { path: '', includeHidden: false });
    await call('session_read_remote_dir', { path: '/home/sam', includeHidden: true });
    // The reads answer after the 60 ms peer latency, so no "file_dir" exists before this advance.
    core.clock.advance(100);
    const [plain, hidden] = named('file_dir').map((e) => JSON.parse(e.value!) as { path: string; entries: { name: string }[] });
    expect(plain!.path).toBe('/home/sam');
    expect(plain!.entries.map((e) => e.name)).not.toContain('.bashrc');
    expect(hidden!.entries.map((e) => e.name)).toContain('.bashrc');
  });

  it('moves the bytes of a peer file to the phone, paced, with progress and a "job_done"', async () => {
    const { call, core, named, files } = open();
    await call('session_send_files', send(5, '/home/sam/Photos/beach.jpg', `${home}/Download/beach.jpg`, true));
    // 60 ms of latency and three ticks of 100 ms move 300,000 of the 702,000 bytes: progress is
    // there, but the job is not done. It needs eight ticks, which the next advance covers.
    core.clock.advance(60 + 100 * 3);
    expect(named('job_progress').length).toBeGreaterThan(0);
    expect(named('job_done')).toHaveLength(0);
    core.clock.advance(100 * 10);
    expect(named('job_done')).toEqual([expect.objectContaining({ id: '5' })]);
    const finished = named('job_progress').map((e) => Number(e.finished_size));
    expect(finished).toEqual([...finished].sort((a, b) => a - b));
    const source = bytesOf(files.remoteTree('234567890').lookup('/home/sam/Photos/beach.jpg')!);
    const copied = bytesOf(files.local.lookup(`${home}/Download/beach.jpg`)!);
    expect(copied.length).toBe(702_000);
    expect(Buffer.from(copied).equals(Buffer.from(source))).toBe(true);
  });

  it('asks before replacing a file and skips it when told to', async () => {
    const { call, core, named, files } = open();
    // The target already exists on the peer, so the first tick, at 160 ms, asks instead of
    // writing.
    await call('session_send_files', send(6, `${home}/Download/welcome.txt`, '/home/sam/hello.txt', false));
    core.clock.advance(200);
    const question = named('override_file_confirm')[0]!;
    expect(question).toMatchObject({ id: '6', read_path: '/home/sam/hello.txt', is_upload: 'true', file_num: '0' });
    await call('session_set_confirm_override_file', { actId: 6, fileNum: 0, needOverride: false, remember: false, isUpload: true });
    // The answer only moves the job past the file; the next tick finds no file left and reports
    // the end.
    core.clock.advance(200);
    // A job whose single file was skipped ends as a "job_error" with "skipped", not as a
    // "job_done".
    expect(named('job_error')).toEqual([expect.objectContaining({ id: '6', err: 'skipped' })]);
    expect(new TextDecoder().decode(bytesOf(files.remoteTree('234567890').lookup('/home/sam/hello.txt')!))).toContain('studio laptop');
  });

  it('fails on demand and for a file that cannot be read', async () => {
    const { call, core, named, files } = open('123456789');
    // The queued failure is used up by the first send, so job 8 fails by itself, on the tick that
    // reads its bytes.
    files.failNext('send', 'Connection reset');
    await call('session_send_files', send(7, 'C:\\Users\\alex\\Documents\\notes.txt', `${home}/notes.txt`, true));
    await call('session_send_files', send(8, 'C:\\Users\\alex\\Downloads\\locked.bin', `${home}/locked.bin`, true));
    core.clock.advance(500);
    expect(named('job_error').map((e) => [e.id, e.err])).toEqual([
      ['7', 'Connection reset'],
      ['8', 'Permission denied'],
    ]);
  });

  it('keeps the phone\'s files across a reload', async () => {
    const storage = createMemoryStorage();
    const first = open('234567890', storage);
    await first.call('session_send_files', send(9, '/home/sam/hello.txt', `${home}/Documents/hello.txt`, true));
    // Leaves time for the copy and for the delayed save, which runs 100 ms after the tree's first
    // unsaved change.
    first.core.clock.advance(1000);
    expect(storage.getItem(deviceFilesKey)).toContain('hello.txt');
    const again = open('234567890', storage);
    expect(again.files.local.list(`${home}/Documents`, false).map((e) => e.name)).toContain('hello.txt');
  });

  it('offers an interrupted job again on the next connection', async () => {
    const storage = createMemoryStorage();
    const first = open('234567890', storage);
    await first.call('session_send_files', send(11, '/home/sam/Documents/thesis.pdf', `${home}/thesis.pdf`, true));
    // Two ticks have run by now, at 160 and 260 ms. The job must still be unfinished here, because
    // a finished job clears its record.
    first.core.clock.advance(300);
    await first.call('session_close', {});
    // The closed session is noticed by the job's next tick, and that tick writes the record with
    // `auto_start` true.
    first.core.clock.advance(300);
    const again = open('234567890', storage);
    // The offer comes 1500 ms after the session starts.
    again.core.clock.advance(2000);
    const offer = again.named('load_last_job')[0]!;
    expect(JSON.parse(offer.value!)).toMatchObject({ id: 11, remote: '/home/sam/Documents/thesis.pdf', to: `${home}/thesis.pdf`, is_remote: true, auto_start: true });
  });
});
