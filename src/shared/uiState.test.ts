/*
 * Builds each UiState directly with its own reader, so these cases leave the process-wide instance
 * and the native host alone while they check the portrait flag, the zero-height ratio, the kept
 * input source and the platform constants.
 */
import { describe, expect, it, vi } from 'vitest';
import { aspectRatio, isAndroid, isDesktop, isMobile, isWeb, UiState } from './uiState';

describe('UiState', () => {
  it.each([
    [{ width: 800, height: 800 }, true],
    [{ width: 801, height: 800 }, false],
    [{ width: 412, height: 915 }, true],
    [{ width: 5, height: 0 }, false],
    [{ width: 0, height: 0 }, true],
  ])('%j is portrait: %s', (size, portrait) => {
    const state = new UiState(() => '');
    const changes = vi.fn();
    state.isPortrait.subscribe(changes);
    state.updatePortraitFlag(size);
    state.updatePortraitFlag(size);
    expect(state.isPortrait.value).toBe(portrait);
    // The flag starts out false and observers hear changes only, so two equal updates give one
    // call for 800 by 800 and none for 801 by 800.
    expect(changes).toHaveBeenCalledTimes(portrait ? 1 : 0);
  });

  it('has an infinite aspect ratio for a zero height', () => {
    expect(aspectRatio({ width: -1, height: 0 })).toBe(-Infinity);
  });

  it('reads the input source once, and again when forced', () => {
    const read = vi.fn(() => 'Input source 1');
    const state = new UiState(read);
    state.inputSource();
    state.inputSource();
    state.inputSource({ force: true });
    // The first and the forced call read; the second is answered from the non-empty cache.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('behaves as an Android phone', () => {
    expect([isAndroid, isMobile, isDesktop, isWeb]).toEqual([true, true, false, false]);
  });
});
