// Demo peers for each kind of remote page: platforms, a Wayland desktop, a peer that lets
// the controller watch only, one without the keyboard permission, and a camera.
import type { DemoDisplay, DemoPeer } from './peers';

/**
 * Shared by several profiles as one object, so an edit here changes the main display of each of
 * them.
 */
const fullHd: DemoDisplay = { x: 0, y: 0, width: 1920, height: 1080, resolutions: [[1920, 1080], [1600, 900], [1280, 720]] };
/**
 * Needed where a preference must be honoured: without a codec list, H264 and H265 count as not
 * offered and fall back to VP9.
 */
const allCodecs = { vp8: true, av1: true, h264: true, h265: true } as const;

/**
 * Fills in a Windows peer with one Full HD display. The overrides are spread last and replace
 * whole fields: passing platformAdditions or displays drops the default instead of merging with
 * it.
 */
function profile(id: string, hostname: string, overrides: Partial<DemoPeer>): DemoPeer {
  return {
    id,
    platform: 'Windows',
    version: '1.4.8',
    username: 'demo',
    hostname,
    displays: [fullHd],
    direct: true,
    privacyMode: true,
    platformAdditions: {},
    wallpaper: [0x24507a, 0x0d1b2a],
    ...overrides,
  };
}

/**
 * Looked up by id after the demo and scenario peers, where the first match wins, so an id used
 * there would hide the one here. The page tests depend on these ids and on traits such as
 * viewOnly, withheld and codecs.
 */
export const profilePeers: readonly DemoPeer[] = [
  profile('200000001', 'WIN-DESK', {
    sasEnabled: true,
    displays: [fullHd, { x: 1920, y: 0, width: 1280, height: 1024, resolutions: [[1280, 1024]] }],
    platformAdditions: {
      is_installed: true,
      supported_privacy_mode_impl: [
        ['privacy_mode_impl_mag', 'privacy_mode_impl_mag_tip'],
        ['privacy_mode_impl_virtual_display', 'privacy_mode_impl_virtual_display_tip'],
      ],
    },
    codecs: allCodecs,
  }),
  profile('200000002', 'x11-box', { platform: 'Linux', platformAdditions: { is_wayland: false }, wallpaper: [0x3b2a5b, 0x140f22] }),
  profile('200000003', 'wayland-box', { platform: 'Linux', platformAdditions: { is_wayland: true }, wallpaper: [0x2a5b3b, 0x0f2214] }),
  profile('200000004', 'mac-mini', { platform: 'Mac OS', wallpaper: [0x5b4a2a, 0x221a0f], codecs: { vp8: false, av1: true, h264: true, h265: false } }),
  profile('200000005', 'Galaxy-Tab', { platform: 'Android', version: '1.4.2', displays: [{ x: 0, y: 0, width: 1080, height: 2400, resolutions: [] }], privacyMode: false }),
  profile('200000006', 'KIOSK-PC', { viewOnly: true, wallpaper: [0x5b2a2a, 0x220f0f] }),
  profile('200000007', 'LOCKED-PC', { withheld: ['keyboard'], wallpaper: [0x4a4a4a, 0x1a1a1a] }),
  profile('200000008', 'lobby-camera', { displays: [{ x: 0, y: 0, width: 1280, height: 720, resolutions: [] }], privacyMode: false }),
];
