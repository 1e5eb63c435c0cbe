/*
 * Holds the posix and Windows path contexts to the behaviour of Node's path module, then checks
 * the name and translation helpers built for input from another machine. Most expected values in
 * the first two groups are computed by Node while the test runs, first for fixed tables and then
 * for generated Windows paths. Where the two differ on purpose, as with trailing separators, equal
 * paths or bare namespaces, the expected value is adjusted in the test. The last groups use
 * written-out results, because Node has no counterpart for them.
 */
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fileNamePatterns, isPlainName, joinInside, joinPath, posixPath, translatePath, windowsPath } from './paths';

/** A root is what ".." cannot climb above ("C:\\", "\\\\srv\\sh\\", "\\\\?\\", "/"). */
const isRootText = (p: string, style: typeof path.win32 | typeof path.posix) => p.endsWith(style.sep) && style.normalize(p + '..') === p;
// Node keeps a trailing separator in normalize; ours drops it, as a folder path never needs one.
const trim = (p: string, sep: string) => {
  const style = sep === '\\' ? path.win32 : path.posix;
  // Drops the separator of "/a/b/" but keeps that of "C:\", where climbing with ".." leads back to
  // the same text and so marks a root.
  return p.length > 1 && p.endsWith(sep) && !isRootText(p, style) ? p.slice(0, -1) : p;
};

describe('path contexts agree with Node', () => {
  const posixInputs = ['/', '/a/b/', '/a/./b/../c', 'a/b/../../..', './x', '', '/..', '//a//b', 'a/../b', '/home/u/docs/a/b', '../..', 'a/./.'];
  it.each(posixInputs)('posix normalize %j', (p) => {
    expect(posixPath.normalize(p)).toBe(trim(path.posix.normalize(p), '/'));
  });

  // Covers both separators, a climb past the drive root ("C:\a\..\..\b" ends at "C:\b") and
  // leading ".." parts, which a relative path has to keep.
  const winInputs = ['C:\\', 'C:/Users/alex/', 'c:\\a\\..\\b', 'C:\\a\\..\\..\\b', '\\x\\y', 'a\\b/c', '..\\..\\a', 'D:/a/./b', 'x', ''];
  it.each(winInputs)('windows normalize %j', (p) => {
    expect(windowsPath.normalize(p)).toBe(trim(path.win32.normalize(p), '\\'));
  });

  // A rooted part starts the path again, which is what Node's resolve does for a rooted base.
  it.each([
    ['/home/u', 'docs'],
    ['/home/u', '../v'],
    ['/home/u', '/etc'],
    ['/', 'x'],
    ['/a', '../../..'],
  ])('posix join %j %j', (a, b) => {
    // Every base here is absolute; from a relative one, resolve would start at the working folder
    // of the test process and the result would depend on where it runs.
    expect(posixPath.join(a, b)).toBe(path.posix.resolve(a, b));
  });

  it.each([
    ['C:\\Users', 'alex'],
    ['C:\\Users', '..\\..\\x'],
    ['C:\\Users', 'D:\\Data'],
    ['C:\\Users', '\\Windows'],
    ['C:\\', 'x'],
  ])('windows join %j %j', (a, b) => {
    // "\Windows" restarts at the root of the current drive and gives "C:\Windows", while "D:\Data"
    // replaces the drive as well.
    expect(windowsPath.join(a, b)).toBe(path.win32.resolve(a, b));
  });

  it.each(['/a/b/c', '/a', '/', 'a/b', 'a'])('posix dirname and basename of %j', (p) => {
    expect(posixPath.dirname(p)).toBe(path.posix.dirname(p));
    // The root is left out because Node gives it an empty basename.
    if (p !== '/') expect(posixPath.basename(p)).toBe(path.posix.basename(p));
  });

  it.each(['C:\\a\\b', 'C:\\a', 'C:\\', 'a\\b', 'D:/x/y'])('windows dirname and basename of %j', (p) => {
    // Ours writes the result with backslashes throughout.
    expect(windowsPath.dirname(p)).toBe(path.win32.normalize(path.win32.dirname(p)));
    if (p !== 'C:\\') expect(windowsPath.basename(p)).toBe(path.win32.basename(p));
  });

  it.each([
    ['/a/b/c', '/a'],
    ['/a', '/a/b/c'],
    ['/a/x', '/a/y/z'],
    ['/a', '/a'],
  ])('posix relative %j from %j, and is-within', (to, from) => {
    // The argument order is reversed: ours takes the target first, Node the starting folder first.
    // For equal paths Node returns an empty text and ours ".".
    expect(posixPath.relative(to, from)).toBe(path.posix.relative(from, to) || '.');
    const rel = path.posix.relative(from, to);
    // Within is strict, so a folder is not within itself. From /a/y/z to /a/x the relative path is
    // ../../x, and the leading ".." shows it lies outside.
    expect(posixPath.isWithin(from, to)).toBe(rel !== '' && !rel.startsWith('..'));
  });

  it.each([
    ['C:\\a\\b', 'C:\\a'],
    ['c:\\A\\B', 'C:\\a'],
    ['C:\\x', 'D:\\x'],
    ['C:\\a', 'C:\\a\\b'],
  ])('windows relative %j from %j, and is-within', (to, from) => {
    const rel = path.win32.relative(from, to);
    // Between two drives no relative path exists. Node hands back the absolute target, ours
    // throws, so callers have to expect an exception there. Roots are compared in lower case, as
    // c: and C: are one drive.
    if (path.win32.parse(to).root.toLowerCase() === path.win32.parse(from).root.toLowerCase()) expect(windowsPath.relative(to, from)).toBe(rel || '.');
    else expect(() => windowsPath.relative(to, from)).toThrow();
    // The absolute check covers the two-drive case, where Node's answer "C:\x" has no leading ".."
    // and would pass for inside. isWithin has to answer false here without throwing.
    expect(windowsPath.isWithin(from, to)).toBe(rel !== '' && !rel.startsWith('..') && !path.win32.isAbsolute(rel));
  });

  it('splits a path with its root first', () => {
    expect(posixPath.split('/home/u/x')).toEqual(['/', 'home', 'u', 'x']);
    expect(windowsPath.split('C:\\Users\\alex')).toEqual(['C:\\', 'Users', 'alex']);
    // A relative path has no root element, so the first item is a root only when the path has one.
    expect(posixPath.split('a/b')).toEqual(['a', 'b']);
  });

  it('tells inside from a shared text prefix', () => {
    // "/a/bc" begins with the text "/a/b" but is a sibling; a bare prefix test would get this
    // wrong.
    expect(posixPath.isWithin('/a/b', '/a/bc')).toBe(false);
    expect(posixPath.isWithinOrEqual('/a/b', '/a/b')).toBe(true);
    // The path is resolved before comparing: "/a/b/../c" is "/a/c".
    expect(posixPath.isWithin('/a/b', '/a/b/../c')).toBe(false);
  });
});

describe('Windows paths with every root, against Node on generated paths', () => {
  const win = path.win32;
  const drive = fc.constantFrom('C', 'c', 'D');
  // The doubled backslash produces empty parts, which have to collapse into one separator.
  const sep = fc.constantFrom('\\', '/', '\\\\');
  // "..." is an ordinary name, unlike "." and "..", and catches code that only looks at the
  // leading dots.
  const part = fc.constantFrom('a', 'Bb', 'x y', '.', '..', '...', 'Users', 'é');
  // Every kind of start a Windows path has: none, a drive with and without a separator, a bare
  // separator, a share, and the "\\?\" and "\\.\" namespaces.
  const absoluteRoot = fc.oneof(
    drive.map((d) => `${d}:\\`),
    drive.map((d) => `${d}:/`),
    fc.constantFrom('\\\\srv\\share\\', '//Srv/Share/', '\\\\?\\', '\\\\?\\C:\\', '\\\\.\\pipe\\', '\\\\?\\UNC\\srv\\sh\\'),
  );
  // Adds the starts that are not absolute, or in the case of a bare separator name no drive.
  const anyRoot = fc.oneof(absoluteRoot, fc.constant(''), fc.constant('\\'), drive.map((d) => `${d}:`));
  // Each part carries its own separator, and a coin toss decides whether the trailing ones stay.
  // With no parts the tail is empty, which tests the root by itself.
  const tail = fc.tuple(fc.array(fc.tuple(part, sep), { maxLength: 6 }), fc.boolean()).map(([ps, trailing]) => {
    const text = ps.map(([p, s]) => p + s).join('');
    return trailing ? text : text.replace(/[\\/]+$/, '');
  });
  const pathWith = (root: fc.Arbitrary<string>) => fc.tuple(root, tail).map(([r, t]) => r + t);
  const anyPath = pathWith(anyRoot);
  const absolutePath = pathWith(absoluteRoot);
  const inNamespace = (p: string) => /^[\\/]{2}[?.][\\/]/.test(p);
  // A bare "\\?\" stays the namespace's root here; Node reads it as a folder named "?".
  const bareNamespace = /^[\\/]{2}([?.])[\\/]+$/;
  // The fixed seed generates the same paths on every run, so a failure can be repeated.
  const runs = { numRuns: 400, seed: 0x7a7 };

  it('normalize and absoluteness agree with Node, and ".." never climbs above a root', () => {
    fc.assert(
      fc.property(anyPath, (p) => {
        const bare = bareNamespace.exec(p);
        expect(windowsPath.normalize(p)).toBe(bare ? `\\\\${bare[1]}\\` : trim(win.normalize(p), '\\'));
        expect(windowsPath.isAbsolute(p)).toBe(win.isAbsolute(p));
        // Checks containment directly as well: however many ".." parts follow, the normalized path
        // stays at or below its root.
        if (win.isAbsolute(p)) expect(windowsPath.isWithinOrEqual(windowsPath.rootOf(p), windowsPath.normalize(p))).toBe(true);
      }),
      runs,
    );
  });

  it('join onto an absolute folder agrees with Node\'s resolve (a rooted name replaces the folder)', () => {
    fc.assert(
      fc.property(absolutePath, anyPath, (base, n) => {
        // Discards these cases rather than passing them, because Node reads a bare namespace
        // differently and its answer is no reference.
        fc.pre(!bareNamespace.test(base) && !bareNamespace.test(n));
        // A name on another drive without a separator is relative to that drive's working folder, which only Node knows.
        const otherDrive = /^[A-Za-z]:(?![\\/])/.test(n) && win.parse(base).root.slice(0, 2).toLowerCase() !== n.slice(0, 2).toLowerCase();
        // For base "C:\Data" the name "D:x" stays "D:x". A share or namespace base counts as
        // another drive too, since its root starts with two separators and not with a letter and
        // colon.
        if (otherDrive) expect(windowsPath.join(base, n)).toBe(windowsPath.normalize(n));
        else expect(windowsPath.join(base, n)).toBe(trim(win.resolve(base, n), '\\'));
      }),
      runs,
    );
  });

  it('dirname agrees with Node, and the relative path between two paths under one root too', () => {
    fc.assert(
      fc.property(anyPath, (p) => {
        // Node's dirname takes the part after "\\?\" for a root, which its own normalize does not.
        if (!inNamespace(p)) expect(windowsPath.dirname(p)).toBe(trim(win.normalize(win.dirname(p)), '\\'));
      }),
      runs,
    );
    fc.assert(
      fc.property(absoluteRoot, tail, tail, (root, a, b) => {
        // Both paths share one root text, so relative has no reason to throw.
        const from = root + a;
        const to = root + b;
        fc.pre(!bareNamespace.test(from) && !bareNamespace.test(to));
        // The generated names include "...", so the check below looks for exactly ".." or a
        // leading "..\"; a plain ".." prefix would take the folder "..." for a climb.
        const rel = win.relative(from, to);
        expect(windowsPath.relative(to, from)).toBe(rel || '.');
        // Under one root Node's answer is always relative: inside unless it climbs.
        expect(windowsPath.isWithin(from, to)).toBe(rel !== '' && rel !== '..' && !rel.startsWith('..\\'));
      }),
      runs,
    );
  });

  // After "\\?\" the "C:" is an ordinary folder, so ".." can remove it, whereas a share's server
  // and name both belong to the root. "C:.." keeps its climb because a drive without a separator
  // is relative. The last row gains ".\" so that a folder entry called "C:x" doesn't turn into a
  // drive path.
  it.each([
    ['\\\\srv\\share\\a\\..\\..\\..', '\\\\srv\\share\\'],
    ['//srv/share', '\\\\srv\\share\\'],
    ['\\\\?\\C:\\a\\..', '\\\\?\\C:'],
    ['\\\\?\\C:\\..\\..', '\\\\?\\'],
    ['C:..', 'C:..'],
    ['C:a\\..\\..', 'C:..'],
    ['a\\..\\C:x', '.\\C:x'],
  ])('normalize %j is %j', (p, expected) => {
    expect(windowsPath.normalize(p)).toBe(expected);
  });

  it('keeps a share or a namespace as the root of join, dirname and split', () => {
    // Three climbs from docs would pass the share; they stop at its root and x is added there.
    expect(windowsPath.join('\\\\srv\\share\\docs', '..\\..\\..\\x')).toBe('\\\\srv\\share\\x');
    expect(windowsPath.join('\\\\srv\\share\\docs', '\\x')).toBe('\\\\srv\\share\\x');
    expect(windowsPath.join('C:\\Data', '\\\\srv\\share\\x')).toBe('\\\\srv\\share\\x');
    // A name on the same drive without a separator goes below the folder; on another drive, as in
    // the next case, it replaces it.
    expect(windowsPath.join('C:\\Data', 'C:x')).toBe('C:\\Data\\x');
    expect(windowsPath.join('C:\\Data', 'D:x')).toBe('D:x');
    expect(windowsPath.dirname('\\\\srv\\share\\a')).toBe('\\\\srv\\share\\');
    // The dirname of a root is the root itself, so a loop walking upwards must stop when the path
    // no longer changes.
    expect(windowsPath.dirname('\\\\srv\\share')).toBe('\\\\srv\\share\\');
    expect(windowsPath.dirname('\\\\?\\C:\\x')).toBe('\\\\?\\C:');
    expect(windowsPath.split('\\\\srv\\share\\a\\b')).toEqual(['\\\\srv\\share\\', 'a', 'b']);
    expect(windowsPath.isAbsolute('C:x')).toBe(false);
    // The same server is not enough: the share name is part of the root.
    expect(windowsPath.isWithin('\\\\srv\\share', '\\\\srv\\other\\x')).toBe(false);
    expect(joinInside('\\\\srv\\share\\docs', 'a.txt', true)).toBe('\\\\srv\\share\\docs\\a.txt');
  });
});

describe('names from elsewhere', () => {
  it.each([
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['/x', false],
    ['C:x', false],
    ['nul\0byte', false],
    ['report.docx', true],
    ['...', true],
    ['.bashrc', true],
  ])('%j is a plain name: %s', (name, plain) => {
    // The check takes no platform: both separators and a drive prefix are refused everywhere, as a
    // name may come from the other kind of system.
    expect(isPlainName(name)).toBe(plain);
  });

  it.each([
    ['a:b', false, true],
    ['a:b', true, false],
    ['a/b', false, false],
    ['a/b', true, false],
    ['what?', true, false],
    ['what?', false, true],
    ['', false, false],
  ])('file name %j on windows=%s is valid: %s', (name, isWindows, valid) => {
    // Unlike isPlainName, this depends on the target platform: a colon or question mark is fine on
    // posix but not on Windows, while a slash or an empty name fails on both.
    expect(fileNamePatterns(name, isWindows)).toBe(valid);
  });

  it.each(['..', '../x', '/etc', '..\\x', 'a/../../b', 'C:\\x'])('joinInside refuses %j', (name) => {
    // Every name is tried on both platforms, so "..\x" is refused even where a backslash is legal
    // in a file name. Refusal is an undefined result, not an exception, and callers have to test
    // for it.
    expect(joinInside('/storage/emulated/0/Download', name, false)).toBeUndefined();
    expect(joinInside('C:\\Data', name, true)).toBeUndefined();
  });

  it('joinInside and joinPath join a plain name', () => {
    expect(joinInside('/storage/emulated/0', 'a.txt', false)).toBe('/storage/emulated/0/a.txt');
    expect(joinPath('C:\\Data', 'x', true)).toBe('C:\\Data\\x');
  });
});

describe('translatePath', () => {
  it('maps a posix path below its folder into a Windows folder', () => {
    // The arguments are the path, its folder and that side's platform, then the target folder and
    // its platform. The part below the folder, a/b, is split by the first style and joined by the
    // second.
    expect(translatePath('/home/u/docs/a/b', '/home/u/docs', false, 'C:\\Data', true)).toBe('C:\\Data\\a\\b');
    expect(translatePath('C:\\x\\y', 'C:\\x', true, '/storage/emulated/0/D', false)).toBe('/storage/emulated/0/D/y');
  });

  it.each([
    ['/home/u/other/a', '/home/u/docs'],
    ['/home/u/docs/../../etc', '/home/u/docs'],
    ['/etc/passwd', '/home/u/docs'],
  ])('refuses %j, which lies outside %j', (p, from) => {
    // The second row starts with the folder's text but resolves to /home/etc, so containment has
    // to be judged after the ".." parts are resolved.
    expect(translatePath(p, from, false, '/storage/emulated/0', false)).toBeUndefined();
  });
});
