// The status and navigation bars. A browser has none, so the requested mode is only
// recorded.

export type SystemUiMode = 'edgeToEdge' | 'immersive' | 'immersiveSticky' | 'leanBack' | 'manual';

const record: { mode: SystemUiMode } = { mode: 'edgeToEdge' };

export function setSystemUiMode(mode: SystemUiMode): void {
  record.mode = mode;
}
