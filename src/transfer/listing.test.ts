/*
 * Checks how a folder listing is parsed, given full paths, sorted and selected from. Entries are
 * built by hand through one helper, so kinds, sizes and times are exact and the expected orders
 * can be worked out from them. Sorting is compared by name alone, while the selection tests
 * compare object identity, because the selection looks entries up by reference. The cases share no
 * listing state except the read-only lists declared at the top of a group.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileDirectory, FileEntry, SelectedItems, SortBy, sortEntries } from './listing';

/**
 * Puts the name first and defaults to kind 4, a file; kinds below 3 are folders and 3 is a drive.
 * The path stays empty until normalize or the test sets it.
 */
const e = (name: string, entryType = 4, size = 0, modifiedTime = 0) => new FileEntry(entryType, modifiedTime, name, size);
const names = (list: readonly FileEntry[]) => list.map((x) => x.name);

describe('sortEntries', () => {
  const entries = [e('b.TXT', 4, 10, 5), e('Zeta', 1, 0, 1), e('a.txt', 4, 300, 9), e('readme', 4, 20, 3), e('alpha', 1, 0, 7), e('c.png', 4, 5, 2)];
  // For size and time, ascending means largest or newest first: 300, 20, 10, 5 gives a.txt,
  // readme, b.TXT, c.png. Descending reverses folders and files separately, so folders still lead;
  // only the modified column mixes the two.
  it.each<[SortBy, boolean, string[]]>([
    [SortBy.name, true, ['alpha', 'Zeta', 'a.txt', 'b.TXT', 'c.png', 'readme']],
    [SortBy.name, false, ['Zeta', 'alpha', 'readme', 'c.png', 'b.TXT', 'a.txt']],
    [SortBy.size, true, ['alpha', 'Zeta', 'a.txt', 'readme', 'b.TXT', 'c.png']],
    [SortBy.size, false, ['Zeta', 'alpha', 'c.png', 'b.TXT', 'readme', 'a.txt']],
    [SortBy.modified, true, ['a.txt', 'alpha', 'b.TXT', 'readme', 'c.png', 'Zeta']],
    [SortBy.modified, false, ['Zeta', 'c.png', 'readme', 'b.TXT', 'alpha', 'a.txt']],
  ])('by %s, ascending %s', (column, ascending, expected) => {
    expect(names(sortEntries(entries, column, ascending))).toEqual(expected);
  });

  it('by type puts extensions together; a name without a dot is its own extension', () => {
    const sorted = names(sortEntries(entries, SortBy.type, true));
    expect(sorted.slice(0, 2)).toEqual(['alpha', 'Zeta']);
    // The lower-cased extensions are png, readme and txt, which puts c.png before readme and
    // readme before both text files.
    expect(sorted.indexOf('c.png')).toBeLessThan(sorted.indexOf('readme'));
    // Only adjacency is checked, since b.TXT and a.txt have the same key and their mutual order
    // follows the input.
    expect(Math.abs(sorted.indexOf('a.txt') - sorted.indexOf('b.TXT'))).toBe(1);
    expect(sorted.indexOf('readme')).toBeLessThan(sorted.indexOf('a.txt'));
  });

  it('keeps every drive under every column and order', () => {
    const drives = [e('D:', 3), e('C:', 3), e('E:', 3)];
    for (const column of [SortBy.name, SortBy.type, SortBy.modified, SortBy.size]) {
      // Sets are compared because the point is that no drive gets lost, whatever its place; kind 3
      // has to land in the folder group or it would fall between the two filters.
      for (const asc of [true, false]) expect(new Set(names(sortEntries(drives, column, asc)))).toEqual(new Set(['C:', 'D:', 'E:']));
    }
  });

  it('sorts a time no date can hold last, either way, instead of failing', () => {
    // 9e15 seconds is beyond the 8.64e12 limit, so "far" is held apart and appended after the
    // reversal.
    const list = [e('far', 4, 0, 9e15), e('new', 4, 0, 10), e('old', 4, 0, 1)];
    expect(names(sortEntries(list, SortBy.modified, true))).toEqual(['new', 'old', 'far']);
    expect(names(sortEntries(list, SortBy.modified, false))).toEqual(['old', 'new', 'far']);
  });
});

describe('FileDirectory', () => {
  const json = { id: 0, path: '/x', entries: [{ entry_type: 4, modified_time: 1, name: 'a', size: 2 }] };

  it('reads the directory JSON strictly', () => {
    expect(FileDirectory.fromJson(json).entries[0]).toMatchObject({ name: 'a', size: 2 });
    expect(() => FileDirectory.fromJson({ ...json, id: '0' })).toThrow();
    expect(() => FileDirectory.fromJson({ id: 0, path: '/x' })).toThrow();
    // 1.5 is a number but not an integer, so one bad entry makes the whole listing throw.
    expect(() => FileDirectory.fromJson({ ...json, entries: [{ entry_type: 4, modified_time: 1.5, name: 'a', size: 2 }] })).toThrow();
    expect(FileDirectory.fromJson({ ...json, extra: true }).path).toBe('/x');
  });

  it.each([
    [true, 'C:\\', 'x', 'C:\\x'],
    [false, '/', 'x', '/x'],
    [false, '/home/u', 'x', '/home/u/x'],
  ])('normalize on windows=%s joins %j and %j', (isWindows, path, name, full) => {
    const d = new FileDirectory([e(name)], 0, path);
    d.normalize(isWindows);
    expect(d.entries[0]!.path).toBe(full);
  });

  it('drops entries whose names would lead out of the folder', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // These names are refused although the listing is posix: backslashes and drive prefixes count
    // as unsafe on either platform.
    const d = new FileDirectory([e('..'), e('/etc'), e('a/../../b'), e('..\\x'), e(''), e('ok'), e('C:evil')], 0, '/home/u');
    d.normalize(false);
    expect(names(d.entries)).toEqual(['ok']);
    const drives = new FileDirectory([e('C:', 3), e('D:', 3)], 0, '/');
    // "C:" is not a plain name and passes only as kind 3 on Windows. Its path comes from the name
    // alone, so the listing's own "/" plays no part.
    drives.normalize(true);
    expect(drives.entries.map((x) => x.path)).toEqual(['C:\\', 'D:\\']);
  });

  it('a removal listing may name files below the folder, never above it', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The second name splits into sub, "..", ".." and x, and a single part that is not plain drops
    // the entry.
    const d = new FileDirectory([e('sub/a.txt'), e('sub/../../x'), e('b.txt')], 7, '/home/u/dir');
    d.normalize(false, undefined, true);
    expect(d.entries.map((x) => x.path)).toEqual(['/home/u/dir/sub/a.txt', '/home/u/dir/b.txt']);
  });
});

describe('SelectedItems.retainExisting', () => {
  it('keeps entries that are still there as the new records and drops changed kinds', () => {
    const oldFile = e('a');
    oldFile.path = '/d/a';
    const oldOther = e('b');
    oldOther.path = '/d/b';
    const s = new SelectedItems(true);
    s.add(oldFile);
    s.add(oldOther);
    const newFile = e('a');
    newFile.path = '/d/a';
    // Same path as the selected file but now kind 1, so it must not stay selected.
    const nowFolder = e('b', 1);
    nowFolder.path = '/d/b';
    const seen = vi.fn();
    s.items.subscribe(seen);
    s.retainExisting([newFile, nowFolder]);
    expect(s.items.value).toEqual([newFile]);
    // Identity matters: has and remove compare references, so a kept old record would no longer
    // match the rows of the new listing.
    expect(s.items.value[0]).toBe(newFile);
    // The new selection is assigned once, not entry by entry, so subscribers see no half-built
    // state.
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('never holds a drive', () => {
    const s = new SelectedItems(false);
    s.add(e('C:', 3));
    expect(s.isEmpty).toBe(true);
  });
});
