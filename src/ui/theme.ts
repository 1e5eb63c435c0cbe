// The light and dark themes, the colours attached to each, and which one applies.

export type ThemeModePreference = 'light' | 'dark' | 'system';
export type ThemeMode = 'light' | 'dark';

/** ARGB colours the views read from the current theme. */
interface ColorThemeExtension {
  readonly border: number;
  readonly toastBackground: number;
  readonly toastText: number;
}

const lightColorExtension: ColorThemeExtension = {
  border: 0xffbbbbbb,
  toastBackground: 0x99000000,
  toastText: 0xffffffff,
};

/**
 * The box and text colours swap compared with the light set: a translucent white box with opaque
 * black text. Alpha 0x99 is 60 % in both.
 */
const darkColorExtension: ColorThemeExtension = {
  border: 0xffe5e5e5,
  toastBackground: 0x99ffffff,
  toastText: 0xff000000,
};

/**
 * Rounding keeps the channel a whole number, which the bit operations in lerpArgb need. With t
 * from 0 to 1 the result stays between a and b, so it fits in one byte.
 */
function lerpChannel(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

/**
 * Splits both colours into alpha, red, green and blue bytes, blends each pair on its own and packs
 * the results again. Blending the packed numbers directly would carry from one channel into the
 * next.
 */
export function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    out |= lerpChannel((a >>> shift) & 0xff, (b >>> shift) & 0xff, t) << shift;
  }
  // Bitwise operators give signed 32-bit results, so an alpha of 0x80 or more makes the number
  // negative. The unsigned shift turns it back into the 0xAARRGGBB form used by the colour
  // constants.
  return out >>> 0;
}

export interface AppThemeData {
  readonly mode: ThemeMode;
  readonly primary: number;
  readonly extension: ColorThemeExtension;
  readonly scaffold: number;
  readonly surface: number;
  readonly text: number;
  readonly secondaryText: number;
  readonly divider: number;
  readonly error: number;
  /** Scroll-bar thumb: dragged, hovered, otherwise. */
  readonly scrollbarThumb: readonly [number, number, number];
}

const grey = { 100: 0xfff5f5f5, 300: 0xffe0e0e0, 500: 0xff9e9e9e, 700: 0xff616161, 900: 0xff212121 } as const;

/**
 * Each theme is built on first use and then kept, so repeated calls to themeOf return the same
 * object for the same mode.
 */
let light: AppThemeData | undefined;
let dark: AppThemeData | undefined;

const AppTheme = {
  get lightTheme(): AppThemeData {
    return (light ??= {
      mode: 'light',
      primary: 0xff2196f3,
      extension: lightColorExtension,
      scaffold: 0xfff3f4f7,
      surface: 0xffffffff,
      text: 0xde000000,
      secondaryText: 0x8a000000,
      divider: 0x1f000000,
      error: 0xffd32f2f,
      scrollbarThumb: [grey[900], grey[700], grey[500]],
    });
  },
  get darkTheme(): AppThemeData {
    return (dark ??= {
      mode: 'dark',
      primary: 0xff2196f3,
      extension: darkColorExtension,
      scaffold: 0xff18191e,
      surface: 0xff24252b,
      text: 0xffffffff,
      secondaryText: 0xb3ffffff,
      divider: 0x1fffffff,
      error: 0xffef5350,
      scrollbarThumb: [grey[100], grey[300], grey[500]],
    });
  },
};

export function themeOf(mode: ThemeMode): AppThemeData {
  return mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
}

/** The "theme" local option: exactly "light" or "dark", anything else follows the system. */
export function themeModeFromOption(themeOption: string): ThemeModePreference {
  return themeOption === 'light' || themeOption === 'dark' ? themeOption : 'system';
}

/**
 * Only 'system' looks at the system brightness; an explicit choice wins, and the result is always
 * one of the two real modes.
 */
export function resolveThemeMode(preference: ThemeModePreference, systemBrightness: ThemeMode): ThemeMode {
  return preference === 'system' ? systemBrightness : preference;
}

/**
 * CSS wants alpha last and as a fraction. For example 0x8a000000 has alpha 138 / 255, giving
 * rgba(0, 0, 0, 0.541). Number() drops trailing zeros, so full alpha prints as 1 and not 1.000.
 */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The theme as the CSS custom properties the stylesheet reads. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  // Most values are fields of the theme, but the text action and dialog mask colours branch on
  // theme.mode because AppThemeData has no field for them. A change to either theme's palette has
  // to consider those two here.
  return {
    '--primary': cssColor(theme.primary),
    // Text actions where the primary blue reads too faintly on a light surface (Cancel-like buttons) take a darker blue.
    '--text-action': theme.mode === 'dark' ? cssColor(theme.primary) : cssColor(0xff1565c0),
    '--scaffold': cssColor(theme.scaffold),
    '--surface': cssColor(theme.surface),
    '--text': cssColor(theme.text),
    '--text-secondary': cssColor(theme.secondaryText),
    '--divider': cssColor(theme.divider),
    '--error': cssColor(theme.error),
    '--border': cssColor(theme.extension.border),
    '--toast-bg': cssColor(theme.extension.toastBackground),
    '--toast-text': cssColor(theme.extension.toastText),
    '--dialog-mask': theme.mode === 'dark' ? cssColor(0x73000000) : cssColor(0x1f000000),
    '--scrollbar-thumb-drag': cssColor(theme.scrollbarThumb[0]),
    '--scrollbar-thumb-hover': cssColor(theme.scrollbarThumb[1]),
    '--scrollbar-thumb': cssColor(theme.scrollbarThumb[2]),
  };
}
