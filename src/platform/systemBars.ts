// The status and navigation bars. A browser has none, so the requested style and mode
// are recorded (the remote page restores them on leave, tests read them back) and
// the status-bar colour goes to the page's theme colour.

export interface SystemBarStyle {
  readonly statusBarColor?: string;
  readonly navigationBarColor?: string;
  /** Brightness of the bar icons. */
  readonly iconBrightness?: 'light' | 'dark';
}

export type SystemUiMode = 'edgeToEdge' | 'immersive' | 'immersiveSticky' | 'leanBack' | 'manual';

interface SystemBarsRecord {
  style: SystemBarStyle;
  mode: SystemUiMode;
}

const record: SystemBarsRecord = { style: {}, mode: 'edgeToEdge' };

export function setSystemBarStyle(style: SystemBarStyle): void {
  record.style = { ...record.style, ...style };
  if (style.statusBarColor !== undefined && typeof document !== 'undefined') {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.statusBarColor;
  }
}

export function setSystemUiMode(mode: SystemUiMode): void {
  record.mode = mode;
}

export function systemBarStyle(): SystemBarStyle {
  return record.style;
}

export function systemUiMode(): SystemUiMode {
  return record.mode;
}
