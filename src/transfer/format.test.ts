/*
 * Pins the texts of the file list at their edges: sizes on both sides of a unit limit, and path
 * bars below, at and outside the home. The breadcrumb cases mostly pass the result on to
 * breadcrumbTarget, which shows that parts and base together lead back to a real folder.
 */
import { describe, expect, it } from 'vitest';
import { breadcrumb, breadcrumbTarget, formatFileSize } from './format';

describe('formatFileSize', () => {
  // Each limit is exclusive: 1023 stays in B, while 1048576 is not below the KB limit and becomes
  // 1048576 / 1048576 = 1.00 MB.
  it.each([
    [0, '0.00 B'],
    [1023, '1023.00 B'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [5 * 1073741824, '5.00 GB'],
  ])('%d bytes read %s', (n, text) => expect(formatFileSize(n)).toBe(text));
});

describe('breadcrumb', () => {
  const home = '/storage/emulated/0';

  it('below the home shows the parts after it, and a tap opens from the home', () => {
    const c = breadcrumb(`${home}/Download/a`, home, false);
    expect(c.parts).toEqual(['Download', 'a']);
    expect(breadcrumbTarget(c, 0, false)).toBe(`${home}/Download`);
    expect(breadcrumb(home, home, false).parts).toEqual([]);
  });

  it('a path outside the home is shown whole and opens from its root', () => {
    const c = breadcrumb('/home/other/x', '/home/sam', false);
    expect(c.parts).toEqual(['/', 'home', 'other', 'x']);
    expect(breadcrumbTarget(c, 2, false)).toBe('/home/other');
  });

  it('a text prefix of the home is not inside it', () => {
    // The home must match by whole path parts; a plain startsWith would accept this path.
    const c = breadcrumb('/home/samuel/x', '/home/sam', false);
    expect(c.parts).toEqual(['/', 'home', 'samuel', 'x']);
  });

  it('a folder named like the home\'s first part still opens below the home', () => {
    const c = breadcrumb('/home/sam/home/x', '/home/sam', false);
    expect(c.parts).toEqual(['home', 'x']);
    expect(breadcrumbTarget(c, 0, false)).toBe('/home/sam/home');
  });

  it('Windows paths and an unknown home', () => {
    const c = breadcrumb('C:\\Users\\alex\\Documents', 'C:\\Users\\alex', true);
    expect(c.parts).toEqual(['Documents']);
    // With no home the base is empty, so the drive root has to be a part itself.
    const whole = breadcrumb('D:\\Media', '', true);
    expect(whole.parts).toEqual(['D:\\', 'Media']);
    expect(breadcrumbTarget(whole, 0, true)).toBe('D:\\');
    expect(breadcrumb('/', 'C:\\Users\\alex', true).parts).toEqual([]);
  });
});
