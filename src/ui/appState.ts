// The app root's state: the theme mode it runs in, kept from the "theme" option and
// the system's brightness, and the portrait flag kept from the window's size.
import { onPlatformBrightnessChanged, platformBrightness, type Brightness } from '../platform/colorScheme';
import { onWindowMetricsChanged, windowMetrics, type WindowMetrics } from '../platform/windowMetrics';
import { runDetached } from '../shared/log';
import { Observable } from '../shared/observable';
import { updateSystemWindowTheme } from '../shared/systemWindowTheme';
import { UiState } from '../shared/uiState';
import { services } from '../shared/services';
import { resolveThemeMode, themeModeFromOption, type ThemeMode, type ThemeModePreference } from './theme';

/**
 * Reads the option afresh on each call, so a changed setting counts from the next call on.
 */
function themeModePreference(): ThemeModePreference {
  return themeModeFromOption(services().getLocalOption('theme'));
}

export function currentThemeMode(brightness: Brightness = platformBrightness()): ThemeMode {
  return resolveThemeMode(themeModePreference(), brightness);
}

export interface AppStateDeps {
  brightness(): Brightness;
  onBrightnessChanged(listener: (b: Brightness) => void): () => void;
  metrics(): WindowMetrics;
  onMetricsChanged(listener: (m: WindowMetrics) => void): () => void;
  afterFirstFrame(run: () => void): void;
  updateSystemWindowTheme(): Promise<void>;
  uiState: UiState;
}

/**
 * A function, so the shared UiState instance is looked up when an AppState is built and not on
 * import.
 */
const platformDeps = (): AppStateDeps => ({
  brightness: platformBrightness,
  onBrightnessChanged: onPlatformBrightnessChanged,
  metrics: windowMetrics,
  onMetricsChanged: onWindowMetricsChanged,
  afterFirstFrame: (run) => {
    // Without animation frames a zero timeout still defers the call. The wrapper drops the
    // timestamp a frame callback receives.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
    else setTimeout(run, 0);
  },
  updateSystemWindowTheme,
  uiState: UiState.instance,
});

export class AppState {
  /** Computed when the root is built; afterwards only a brightness change moves it. */
  readonly themeMode: Observable<ThemeMode>;
  private readonly deps: AppStateDeps;

  /**
   * Given dependencies replace the platform's one by one. A key passed as undefined replaces its
   * default too, so leave it out instead.
   */
  constructor(deps: Partial<AppStateDeps> = {}) {
    this.deps = { ...platformDeps(), ...deps };
    this.themeMode = new Observable(currentThemeMode(this.deps.brightness()));
  }

  /** Installs the brightness and metrics hooks; returns their removal. */
  initState(): () => void {
    const stopBrightness = this.deps.onBrightnessChanged(() => this.onBrightnessChanged());
    const stopMetrics = this.deps.onMetricsChanged(() => this.didChangeMetrics());
    // Sets the flag once without waiting for a resize.
    this.deps.afterFirstFrame(() => this.didChangeMetrics());
    return () => {
      stopBrightness();
      stopMetrics();
    };
  }

  didChangeMetrics(): void {
    this.deps.uiState.updatePortraitFlag(this.deps.metrics());
  }

  onBrightnessChanged(): void {
    // With a fixed light or dark theme, neither the mode nor the window theme is touched.
    if (themeModePreference() !== 'system') return;
    // The preference is known to be "system" here, so the brightness alone decides. The mode is
    // set before the window theme update starts, and that update isn't awaited.
    this.themeMode.value = this.deps.brightness() === 'dark' ? 'dark' : 'light';
    runDetached(() => this.deps.updateSystemWindowTheme(), 'updateSystemWindowTheme');
  }
}
