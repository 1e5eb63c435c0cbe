// Bringing picked files and folders into the phone's current folder, and handing local
// files to the Android side for export. The pickers, the copying and the export itself
// are the Android side's; this holds the calls, the checks of the answers and the notices.
import { cachedAppName } from '../shared/appName';
import { globalFFI } from '../shared/globalFfi';
import { log } from '../shared/log';
import { translate } from '../shared/translate';
import { nativeHost } from '../session/coreAccess';
import { showToast } from '../ui/toast';
import { localPathKind } from '../platform/localFiles';
import type { FileController } from './fileController';
import type { FileTransferModel } from './fileTransferModel';
import type { FileEntry, SelectedItems } from './listing';
import { fileNamePatterns, joinInside, posixPath } from './paths';
import { runGuardedAction } from './guardedAction';

type Answer = Record<string, unknown>;

/**
 * Arrays and null also have the type "object", so both are ruled out by hand.
 */
const isMap = (v: unknown): v is Answer => typeof v === 'object' && v !== null && !Array.isArray(v);

const toast = (text: string) => showToast(translate(text));

/** A message to the Android side whose answer must be a map, a list or nothing. */
async function invokeTypedMethod(method: string, args: unknown, kind: 'map'): Promise<Answer | undefined>;
async function invokeTypedMethod(method: string, args: unknown, kind: 'list'): Promise<unknown[] | undefined>;
/**
 * The overloads tie `kind` to the result type, and the cast below rests on the check in the same
 * line. A rejected call is not caught here; it reaches the caller's try.
 */
async function invokeTypedMethod(method: string, args: unknown, kind: 'map' | 'list'): Promise<Answer | unknown[] | undefined> {
  const reply = await nativeHost().invokeMethod(method, args);
  // No answer becomes undefined, which the callers take as nothing to do, not as a failure.
  if (reply === undefined || reply === null) return undefined;
  if (kind === 'map' ? isMap(reply) : Array.isArray(reply)) return reply as Answer | unknown[];
  throw new TypeError(`reply to ${method} is not a ${kind}: ${JSON.stringify(reply)}`);
}

const invokeFlag = (method: string, args: unknown): Promise<boolean> => globalFFI().invokeMethod(method, args);

export async function exportPaths(paths: readonly string[]): Promise<void> {
  try {
    const answer = await runGuardedAction(() => invokeTypedMethod('export_files', { paths: [...paths] }, 'map'));
    if (!answer) return;
    // A missing count is 0, but 1.5 or "2" throws, and the catch below turns that into "Failed"
    // instead of a notice built on a wrong number.
    const count = (v: unknown): number => {
      if (v === undefined || v === null) return 0;
      if (!Number.isInteger(v)) throw new TypeError(`not a count: ${JSON.stringify(v)}`);
      return v as number;
    };
    const exported = count(answer['exported']);
    const failed = count(answer['failed']);
    // One failure outranks the successes: 1 exported and 1 failed shows "Failed". With both at 0
    // nothing is shown.
    if (failed > 0) toast('Failed');
    else if (exported > 0) toast('Successful');
  } catch (error) {
    log(`Failed to export paths: ${String(error)}`);
    toast('Failed');
  }
}

export function exportSelection(selection: SelectedItems): Promise<void> {
  return exportPaths(selection.items.value.map((e) => e.path));
}

export async function exportFile(entry: FileEntry): Promise<void> {
  try {
    // A false answer ends without a notice; only a rejected call shows "Failed".
    if (await runGuardedAction(() => invokeFlag('export_file', { path: entry.path }))) toast('Successful');
  } catch (error) {
    log(`Failed to export ${entry.name}: ${String(error)}`);
    toast('Failed');
  }
}

export async function exportLogs(controller: FileController): Promise<void> {
  const home = controller.options.value.home;
  if (home === '') {
    toast('Failed');
    return;
  }
  const base = posixPath.join(home, cachedAppName());
  // Only what exists is handed over, so one of the two may be missing. With neither there is
  // nothing to export and the user sees "Failed".
  const found = [posixPath.join(base, 'Logs'), posixPath.join(base, 'ScreenRecord')].filter((p) => {
    const kind = localPathKind(p);
    return kind === 'file' || kind === 'directory';
  });
  if (found.length === 0) toast('Failed');
  else await exportPaths(found);
}

/** The picked document's display name without any folder part, either style. */
function pickedName(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  // `a\b\c.txt` becomes `a/b/c.txt`, then `c.txt`. Without a slash `lastIndexOf` gives -1, so the
  // slice starts at 0 and keeps the whole name.
  const slashed = v.replace(/\\/g, '/');
  return slashed.slice(slashed.lastIndexOf('/') + 1);
}

/** The target of a picked name in `directory`, or undefined for a name that is refused. */
function importTarget(directory: string, uri: unknown, name: string | undefined, isWindows: boolean): { uri: string; target: string } | undefined {
  // "." and ".." would name the folder itself or its parent, not an entry in it. `joinInside` can
  // refuse a name as well, and the callers treat both refusals alike.
  if (typeof uri !== 'string' || name === undefined || name === '.' || name === '..' || !fileNamePatterns(name, isWindows)) return undefined;
  const target = joinInside(directory, name, isWindows);
  return target === undefined ? undefined : { uri, target };
}

export async function importFolder(model: FileTransferModel, controller: FileController): Promise<void> {
  // Read before the picker opens, so the import goes to the folder shown at the start even if the
  // pane moves on meanwhile.
  const directory = controller.currentDirectory.value.path;
  const { isWindows } = controller.options.value;
  try {
    // The guard ends with the picker; the overwrite question and the copying below run without it.
    const answer = await runGuardedAction(() => invokeTypedMethod('pick_import_directory', undefined, 'map'));
    if (!answer || Object.keys(answer).length === 0) return;
    const picked = importTarget(directory, answer['uri'], pickedName(answer['name']), isWindows);
    if (!picked || !controller.isPathAllowed(picked.target)) {
      toast('Failed');
      return;
    }
    let overwrite = false;
    const kind = localPathKind(picked.target);
    if (kind === 'directory') {
      // Only true goes on; undefined and false both leave here, without a notice or a refresh.
      if ((await model.showOverwriteDialog(translate('Overwrite'), picked.target, false, false)) !== true) return;
      overwrite = true;
    } else if (kind !== 'none') {
      toast('Failed');
      return;
    }
    toast((await invokeFlag('import_directory', { uri: picked.uri, path: picked.target, overwrite })) ? 'Successful' : 'Failed');
  } catch (error) {
    log(`Failed to import folder: ${String(error)}`);
    toast('Failed');
  }
  // The returns above skip this, but a copy that answered false or threw does not, so the pane
  // also shows what a failed import may have left.
  await controller.refresh();
}

/**
 * Takes the picked files one at a time, each with its own target check and overwrite question, and
 * sums up the outcome in one notice.
 */
export async function importFiles(model: FileTransferModel, controller: FileController): Promise<void> {
  const directory = controller.currentDirectory.value.path;
  const { isWindows } = controller.options.value;
  let imported = 0;
  let failed = false;
  try {
    const list = await runGuardedAction(() => invokeTypedMethod('pick_import_files', undefined, 'list'));
    if (!list || list.length === 0) return;
    for (const element of list) {
      // Goes to the outer catch: the rest of the list is dropped, while files already copied stay.
      if (!isMap(element)) throw new TypeError(`a picked file must be a map: ${JSON.stringify(element)}`);
      const name = pickedName(element['name']);
      const picked = importTarget(directory, element['uri'], name, isWindows);
      if (!picked || !controller.isPathAllowed(picked.target)) {
        failed = true;
        continue;
      }
      let overwrite = false;
      if (localPathKind(picked.target) === 'file') {
        const answer = await model.showOverwriteDialog(translate('Overwrite'), picked.target, false, false);
        // false ends the whole loop, while undefined passes over this file without counting it as
        // a failure.
        if (answer === false) break;
        if (answer === undefined) continue;
        overwrite = true;
      }
      // An inner try, so that one file's error is noted and the loop goes on to the next; the
      // outer catch would end it.
      try {
        if (await invokeFlag('import_file', { uri: picked.uri, path: picked.target, overwrite })) imported++;
        else failed = true;
      } catch (error) {
        log(`Failed to import ${name ?? ''}: ${String(error)}`);
        failed = true;
      }
    }
  } catch (error) {
    log(`Failed to select files for import: ${String(error)}`);
    failed = true;
  }
  await controller.refresh();
  // A single refused or failed file outweighs the imported ones. If the user skipped them all,
  // neither branch applies and nothing is shown.
  if (failed) toast('Failed');
  else if (imported > 0) toast('Successful');
}
