// What the remote page's menus and toggles do on the peer: privacy mode, Ctrl+Alt+Del,
// refreshes, the codec in use and the bitrate. The demo desktop shows each.
import type { StandinContext } from '../context';
import type { CoreImpl } from '../types';
import type { StandinSession } from './session';

interface Deps {
  readonly ctx: StandinContext;
  /**
   * Gives undefined for an id without a session; the rows then skip their effect on the peer.
   */
  readonly session: (sessionId: string) => StandinSession | undefined;
  /** The desktop when keyboard input counts (not view-only, permission granted). */
  readonly target: (call: string, sessionId: unknown) => StandinSession['desktop'];
}

interface SessionArgs {
  sessionId: string;
}

/**
 * Stands in when the peer lists no codecs. VP9 is missing because the list holds only what comes
 * besides it.
 */
const defaultCodecs = { vp8: true, av1: true, h264: false, h265: false } as const;
const codecNames: Readonly<Record<string, string>> = { vp8: 'VP8', vp9: 'VP9', av1: 'AV1', h264: 'H264', h265: 'H265' };
/**
 * Target bitrates in kb. A quality not listed here, such as "custom", falls through to
 * customBitrate.
 */
const presetBitrates: Readonly<Record<string, number>> = { best: 4800, balanced: 2800, low: 1200 };
/**
 * These values are commands without a stored state, so they must return before anything is
 * flipped.
 */
const toggleActions = new Set(['block-input', 'unblock-input']);

export function createPageRows({ ctx, session, target }: Deps): Partial<CoreImpl> {
  const { stores } = ctx;

  // Turns a flip into an absolute set: the toggle is flipped only if it differs from the wanted
  // state, so switching on twice stays on. The stores are written before the event goes out, so a
  // UI that rereads them on the event finds the new state.
  const setPrivacyMode = (sessionId: string, on: boolean, implKey: string) => {
    if (stores.toggle(sessionId, 'privacy-mode') !== on) stores.flipToggle(sessionId, 'privacy-mode');
    stores.session(sessionId).set('privacy-mode-impl-key', on ? implKey : '');
    const s = session(sessionId);
    s?.desktop?.notice(on ? 'Privacy mode on' : 'Privacy mode off');
    s?.emit({ name: 'update_privacy_mode' });
  };

  const customBitrate = (sessionId: string) => {
    // An empty session value falls back to the user's default, and text that is not a number
    // counts as 50: 50 gives 2800, 100 gives 5600.
    const q = Number.parseInt(stores.session(sessionId).get('custom_image_quality') || stores.userDefault('custom_image_quality'), 10);
    return Math.round((2800 * (Number.isFinite(q) ? q : 50)) / 50);
  };

  const updateBitrate = (sessionId: string) => {
    const s = session(sessionId);
    if (!s) return;
    const preset = stores.session(sessionId).get('image_quality') || stores.userDefault('image_quality');
    s.targetBitrateKb = presetBitrates[preset] ?? customBitrate(sessionId);
  };

  return {
    session_toggle_option(a: SessionArgs & { value: string }): void {
      if (toggleActions.has(a.value)) return;
      if (a.value === 'privacy-mode') {
        setPrivacyMode(a.sessionId, !stores.toggle(a.sessionId, 'privacy-mode'), 'privacy_mode_impl_mag');
        return;
      }
      stores.flipToggle(a.sessionId, a.value);
    },
    session_toggle_privacy_mode(a: SessionArgs & { implKey: string; on: boolean }): void {
      setPrivacyMode(a.sessionId, a.on, a.implKey);
    },
    session_ctrl_alt_del(a: SessionArgs): void {
      target('session_ctrl_alt_del', a.sessionId)?.notice('Ctrl+Alt+Del');
    },
    session_refresh(a: SessionArgs & { display: number }): void {
      const s = session(a.sessionId);
      if (!s) return;
      s.refresh(a.display);
      // Displays count from 0 in the call and from 1 in the notice, so display 0 reads "display
      // 1".
      s.desktop?.notice(`Full frame of display ${a.display + 1}`);
    },
    session_alternative_codecs(a: SessionArgs): string {
      return JSON.stringify(session(a.sessionId)?.peer?.codecs ?? defaultCodecs);
    },
    // Reads the stored preference, so "codec-preference" must be written before this call.
    session_change_prefer_codec(a: SessionArgs): void {
      const s = session(a.sessionId);
      if (!s) return;
      const preference = stores.session(a.sessionId).get('codec-preference');
      // VP9 is spread in last and so is offered whatever the peer lists; an unset or unavailable
      // preference ends there too.
      const offered: Record<string, boolean> = { ...(s.peer?.codecs ?? defaultCodecs), vp9: true };
      s.codec = offered[preference] ? (codecNames[preference] ?? 'VP9') : 'VP9';
    },
    session_set_image_quality(a: SessionArgs & { value: string }): void {
      // Stored first, because updateBitrate reads the value back from the store.
      stores.session(a.sessionId).set('image_quality', a.value);
      updateBitrate(a.sessionId);
    },
    session_set_custom_image_quality(a: SessionArgs & { value: number }): void {
      stores.session(a.sessionId).set('custom_image_quality', String(a.value));
      // Has no effect on the bitrate while a preset is chosen: with "best" it stays at 4800.
      updateBitrate(a.sessionId);
    },
  } satisfies Partial<CoreImpl>;
}
