/*
 * Runs clampToDisplay over one 1920 × 1080 rectangle at the origin, first with mouse rules and
 * then with touch rules. Each row gives a point and the point expected back, or undefined where it
 * must be dropped.
 */
import { describe, expect, it } from 'vitest';
import { clampToDisplay } from './displayEdges';

describe('display edges', () => {
  const rect = { left: 0, top: 0, right: 1920, bottom: 1080 };

  it.each<[string, string, number, number, string, number, { x: number; y: number } | undefined]>([
    ['Windows reaches the right edge', 'Windows', 1920, 500, '', 0, { x: 1920, y: 500 }],
    ['others stop one short', 'Linux', 1920, 500, '', 0, { x: 1919, y: 500 }],
    ['a point 3 px past snaps back', 'Linux', 1923, 500, '', 0, { x: 1919, y: 500 }],
    ['a point 10 px past is outside', 'Linux', 1930, 500, '', 0, undefined],
    ['a move left of the display is outside', 'Linux', -10, 500, '', 0, undefined],
    ['a left release there still counts', 'Linux', -10, 500, 'up', 1, { x: -10, y: 500 }],
  ])('mouse rules: %s', (_n, platform, x, y, type, buttons, expected) => {
    expect(clampToDisplay(true, platform, 'mouse', type, rect, buttons, x, y)).toEqual(expected);
  });

  // With touch rules one axis outside is clamped however far it is, so x = -50 becomes 0; outside
  // on both axes gives undefined.
  it.each([
    [-50, 500, { x: 0, y: 500 }],
    [-50, -50, undefined],
    [2000, 2000, undefined],
  ])('touch rules: (%d, %d)', (x, y, expected) => {
    expect(clampToDisplay(false, 'Linux', 'touch', '', rect, 1, x, y)).toEqual(expected);
  });
});
