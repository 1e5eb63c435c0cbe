/*
 * Checks how the app state follows the system's brightness and the window's size, with all its
 * dependencies passed in as closures over local variables. A test changes such a variable through
 * the helper, which then fires the listener the state registered. Disposal removes the hooks and
 * puts the services back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Brightness } from '../platform/colorScheme';
import { UiState } from '../shared/uiState';
import { AppState } from './appState';
import { overrideServices } from '../shared/services';

function setUp(themeOption: string, brightness: Brightness) {
  const restore = overrideServices({ getLocalOption: (k) => (k === 'theme' ? themeOption : '') });
  let system = brightness;
  let brightnessListener: (() => void) | undefined;
  let metricsListener: (() => void) | undefined;
  let size = { width: 412, height: 915, devicePixelRatio: 1 };
  const uiState = new UiState(() => '');
  const updateSystemWindowTheme = vi.fn(() => Promise.resolve());
  const state = new AppState({
    brightness: () => system,
    onBrightnessChanged: (l) => ((brightnessListener = () => l(system)), () => (brightnessListener = undefined)),
    metrics: () => size,
    onMetricsChanged: (l) => ((metricsListener = () => l(size)), () => (metricsListener = undefined)),
    // Runs at once, so the portrait flag is already set when setUp returns.
    afterFirstFrame: (run) => run(),
    updateSystemWindowTheme,
    uiState,
  });
  const dispose = state.initState();
  return {
    state,
    uiState,
    updateSystemWindowTheme,
    setSystem(b: Brightness) {
      // Assigned before the listener fires, because the state reads the brightness again through
      // its dependency.
      system = b;
      brightnessListener?.();
    },
    resize(width: number, height: number) {
      size = { width, height, devicePixelRatio: 1 };
      metricsListener?.();
    },
    dispose: () => (dispose(), restore()),
  };
}

describe('AppState', () => {
  let env: ReturnType<typeof setUp> | undefined;
  afterEach(() => env?.dispose());

  // The last column counts window theme updates: a fixed light or dark ignores the switch and
  // gives 0. 'Dark' with a capital isn't taken as fixed and follows the system.
  it.each([
    ['', 'light', 'dark', 'dark', 1],
    ['light', 'light', 'dark', 'light', 0],
    ['dark', 'light', 'light', 'dark', 0],
    ['Dark', 'light', 'dark', 'dark', 1],
  ] as const)('option %j starting on a %s system, switched to %s, runs in %s', (option, start, next, mode, themed) => {
    env = setUp(option, start);
    env.setSystem(next);
    expect(env.state.themeMode.value).toBe(mode);
    expect(env.updateSystemWindowTheme).toHaveBeenCalledTimes(themed);
  });

  it('keeps the portrait flag from the first frame and every resize', () => {
    env = setUp('', 'light');
    expect(env.uiState.isPortrait.value).toBe(true);
    env.resize(915, 412);
    expect(env.uiState.isPortrait.value).toBe(false);
  });
});
