/*
 * Guards against an empty combined function table; individual rows are not checked.
 */
import { describe, expect, it } from 'vitest';
import { coreFunctions } from './coreFunctions';

describe('core function table', () => {
  it('has rows', () => {
    expect(Object.keys(coreFunctions).length).toBeGreaterThan(0);
  });
});
