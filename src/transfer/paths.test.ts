import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileNamePatterns, isPlainName, joinInside, joinPath, posixPath, translatePath, windowsPath } from './paths';

// Node keeps a trailing separator in normalize; ours drops it, as a folder path never needs one.
const trim = (p: string, sep: string) => (p.length > 1 && p.endsWith(sep) && !/^[A-Za-z]:\\$/.test(p) ? p.slice(0, -1) : p);

describe('path contexts agree with Node', () => {
  const posixInputs = ['/', '/a/b/', '/a/./b/../c', 'a/b/../../..', './x', '', '/..', '//a//b', 'a/../b', '/home/u/docs/a/b', '../..', 'a/./.'];
  it.each(posixInputs)('posix normalize %j', (p) => {
    expect(posixPath.normalize(p)).toBe(trim(path.posix.normalize(p), '/'));
  });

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
    expect(posixPath.join(a, b)).toBe(path.posix.resolve(a, b));
  });

  it.each([
    ['C:\\Users', 'alex'],
    ['C:\\Users', '..\\..\\x'],
    ['C:\\Users', 'D:\\Data'],
    ['C:\\Users', '\\Windows'],
    ['C:\\', 'x'],
  ])('windows join %j %j', (a, b) => {
    expect(windowsPath.join(a, b)).toBe(path.win32.resolve(a, b));
  });

  it.each(['/a/b/c', '/a', '/', 'a/b', 'a'])('posix dirname and basename of %j', (p) => {
    expect(posixPath.dirname(p)).toBe(path.posix.dirname(p));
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
    expect(posixPath.relative(to, from)).toBe(path.posix.relative(from, to) || '.');
    const rel = path.posix.relative(from, to);
    expect(posixPath.isWithin(from, to)).toBe(rel !== '' && !rel.startsWith('..'));
  });

  it.each([
    ['C:\\a\\b', 'C:\\a'],
    ['c:\\A\\B', 'C:\\a'],
    ['C:\\x', 'D:\\x'],
    ['C:\\a', 'C:\\a\\b'],
  ])('windows relative %j from %j, and is-within', (to, from) => {
    const rel = path.win32.relative(from, to);
    if (path.win32.parse(to).root.toLowerCase() === path.win32.parse(from).root.toLowerCase()) expect(windowsPath.relative(to, from)).toBe(rel || '.');
    else expect(() => windowsPath.relative(to, from)).toThrow();
    expect(windowsPath.isWithin(from, to)).toBe(rel !== '' && !rel.startsWith('..') && !path.win32.isAbsolute(rel));
  });

  it('splits a path with its root first', () => {
    expect(posixPath.split('/home/u/x')).toEqual(['/', 'home', 'u', 'x']);
    expect(windowsPath.split('C:\\Users\\alex')).toEqual(['C:\\', 'Users', 'alex']);
    expect(posixPath.split('a/b')).toEqual(['a', 'b']);
  });

  it('tells inside from a shared text prefix', () => {
    expect(posixPath.isWithin('/a/b', '/a/bc')).toBe(false);
    expect(posixPath.isWithinOrEqual('/a/b', '/a/b')).toBe(true);
    expect(posixPath.isWithin('/a/b', '/a/b/../c')).toBe(false);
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
    expect(fileNamePatterns(name, isWindows)).toBe(valid);
  });

  it.each(['..', '../x', '/etc', '..\\x', 'a/../../b', 'C:\\x'])('joinInside refuses %j', (name) => {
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
    expect(translatePath('/home/u/docs/a/b', '/home/u/docs', false, 'C:\\Data', true)).toBe('C:\\Data\\a\\b');
    expect(translatePath('C:\\x\\y', 'C:\\x', true, '/storage/emulated/0/D', false)).toBe('/storage/emulated/0/D/y');
  });

  it.each([
    ['/home/u/other/a', '/home/u/docs'],
    ['/home/u/docs/../../etc', '/home/u/docs'],
    ['/etc/passwd', '/home/u/docs'],
  ])('refuses %j, which lies outside %j', (p, from) => {
    expect(translatePath(p, from, false, '/storage/emulated/0', false)).toBeUndefined();
  });
});
