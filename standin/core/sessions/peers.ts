// The demo peers a session can reach. Ids are nine digits like real ones.
import { profilePeers } from './profilePeers';
import { scenarioPeers } from './scenarios';

export interface DemoDisplay {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Logical width the peer reports for a scaled (HiDPI) display. */
  readonly scaledWidth?: number;
  readonly resolutions: readonly (readonly [number, number])[];
}

export interface DemoPeer {
  readonly id: string;
  readonly platform: 'Windows' | 'Linux' | 'Android' | 'Mac OS';
  readonly version: string;
  readonly username: string;
  readonly hostname: string;
  readonly displays: readonly DemoDisplay[];
  readonly direct: boolean;
  readonly privacyMode: boolean;
  readonly platformAdditions: Readonly<Record<string, unknown>>;
  /** Desktop colours, top and bottom of the background (0xRRGGBB). */
  readonly wallpaper: readonly [number, number];
  /** Ctrl+Alt+Delete reaches the peer. */
  readonly sasEnabled?: boolean;
  /** Permissions the peer's user withholds from the start. */
  readonly withheld?: readonly string[];
  /** The peer's user lets this controller watch only. */
  readonly viewOnly?: boolean;
  /** Codecs besides VP9 that both sides can use. */
  readonly codecs?: Readonly<Record<'vp8' | 'av1' | 'h264' | 'h265', boolean>>;
}

const desktopResolutions = [
  [1920, 1080],
  [1680, 1050],
  [1600, 900],
  [1366, 768],
  [1280, 1024],
  [1280, 720],
] as const;

export const demoPeers: readonly DemoPeer[] = [
  {
    id: '123456789',
    platform: 'Windows',
    version: '1.4.2',
    username: 'alex',
    hostname: 'OFFICE-PC',
    displays: [
      { x: 0, y: 0, width: 1920, height: 1080, resolutions: desktopResolutions },
      { x: 1920, y: 0, width: 1280, height: 1024, resolutions: [[1280, 1024], [1024, 768]] },
    ],
    direct: true,
    privacyMode: true,
    platformAdditions: { is_installed: true, idd_impl: 'halvane_idd', halvane_virtual_displays: [] },
    wallpaper: [0x1d4e89, 0x0b1f3a],
  },
  {
    id: '234567890',
    platform: 'Linux',
    version: '1.4.2',
    username: 'sam',
    hostname: 'studio-laptop',
    displays: [{ x: 0, y: 0, width: 3840, height: 2160, scaledWidth: 1920, resolutions: [[3840, 2160], [2560, 1440], [1920, 1080]] }],
    direct: false,
    privacyMode: false,
    platformAdditions: { is_wayland: false },
    wallpaper: [0x5b2a86, 0x1a0f2e],
  },
  {
    id: '345678901',
    platform: 'Android',
    version: '1.4.2',
    username: '',
    hostname: 'Pixel-8',
    displays: [{ x: 0, y: 0, width: 1080, height: 2400, resolutions: [] }],
    direct: true,
    privacyMode: false,
    platformAdditions: {},
    wallpaper: [0x0f6b5c, 0x06261f],
  },
];

export function findDemoPeer(id: string): DemoPeer | undefined {
  return [...demoPeers, ...scenarioPeers, ...profilePeers].find((p) => p.id === id.trim());
}
