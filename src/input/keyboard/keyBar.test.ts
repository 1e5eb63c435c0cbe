/*
 * Checks the key bar's per-platform key labels, the modifier handling of sendCombo, and the rule
 * for when the bar is shown. The sendCombo and visibility tests build a fresh fake input, so no
 * flag state leaks between cases. sendCombo runs against that fake, which records key names in
 * place of real key events.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../../shared/observable';
import { comboKeys, keyBarShown, modifierKeys, moreKeys, sendCombo, type KeyBarInput } from './keyBar';

function input(flags: Partial<Omit<KeyBarInput, 'modifierChanges'>> = {}) {
  const sent: string[] = [];
  const i: KeyBarInput = {
    ctrl: false,
    alt: false,
    shift: false,
    command: false,
    modifierChanges: new Observable(0),
    // Reads the flags from i at call time, so each entry captures the modifiers in force at that
    // moment, in fixed order: VK_C with ctrl set gives 'VK_C+ctrl'.
    inputKey(name) {
      sent.push([name, ...(['ctrl', 'alt', 'shift', 'command'] as const).filter((f) => i[f])].join('+'));
    },
    ...flags,
  };
  return { i, sent };
}

describe('key bar keys per platform', () => {
  it.each([
    { platform: 'Mac OS', meta: ' Cmd ', combo: 'Cmd+C', system: false },
    { platform: 'Windows', meta: ' Win ', combo: 'Ctrl+C', system: true },
    { platform: 'Linux', meta: ' Win ', combo: 'Ctrl+C', system: true },
    { platform: 'Android', meta: ' Win ', combo: 'Ctrl+C', system: false },
  ])('$platform', ({ platform, meta, combo, system }) => {
    expect(modifierKeys(platform).map((k) => k.label)).toEqual(['Ctrl ', ' Alt ', 'Shift', meta]);
    expect(comboKeys(platform)[0]!.label).toBe(combo);
    const labels = moreKeys(platform).map((k) => k.label);
    for (const k of ['PrtScr', 'ScrollLock', 'Pause', 'Menu']) expect(labels.includes(k)).toBe(system);
    expect(labels[labels.length - 1]).toBe('Enter');
  });
});

describe('sendCombo', () => {
  it.each([
    { platform: 'Windows', held: false, sent: 'VK_C+ctrl', after: false },
    { platform: 'Windows', held: true, sent: 'VK_C+ctrl', after: true },
    { platform: 'Mac OS', held: false, sent: 'VK_C+command', after: false },
  ])('$platform with the modifier held $held', ({ platform, held, sent, after }) => {
    const flag = platform === 'Mac OS' ? 'command' : 'ctrl';
    // Starting with the modifier held proves that sendCombo restores the earlier state instead of
    // always clearing it.
    const { i, sent: out } = input({ [flag]: held });
    sendCombo(i, platform, 'VK_C');
    expect(out).toEqual([sent]);
    expect(i[flag]).toBe(after);
  });
});

it('the bar hides only when unpinned, no modifier held, the keyboard down and the sheet closed', () => {
  const { i } = input();
  const base = { pinned: false, input: i, keyboardVisible: false, showGestureHelp: false };
  expect(keyBarShown(base)).toBe(false);
  expect(keyBarShown({ ...base, pinned: true })).toBe(true);
  expect(keyBarShown({ ...base, keyboardVisible: true })).toBe(true);
  expect(keyBarShown({ ...base, showGestureHelp: true })).toBe(true);
  // base.input is this same object, so the change reaches base without rebuilding it.
  i.alt = true;
  expect(keyBarShown(base)).toBe(true);
});
