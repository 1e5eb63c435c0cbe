/*
 * Checks that tabIndex keeps whole numbers from 0 to 4 and turns other texts into the first tab.
 */
import { describe, expect, it } from 'vitest';
import { tabIndex } from './peerTabModel';

describe('the stored peer tab', () => {
  it.each([
    ['3', 3],
    ['0', 0],
    ['4', 4],
    ['5', 0],
    ['-1', 0],
    ['2x', 0],
    ['1.5', 0],
    ['', 0],
    [' 2 ', 2],
  ])('%j reads as tab %i', (text, tab) => {
    expect(tabIndex(text)).toBe(tab);
  });
});
