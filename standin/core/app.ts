// App-wide behaviour of the stand-in core: start-up, this device, build switches,
// the option stores behind their calls, translation and the global event stream.
import { coreFunctions } from '../../src/bridge/coreFunctions';
import type { CoreFunctionTable } from '../../src/bridge/types';
import type { StandinContext } from './context';
import type { GlobalEvents } from './globalEvents';
import { randomInt, randomUuid, seededRandom } from './random';
import { translate } from './translations';
import { implement } from './types';
import type { CoreImpl } from './types';

/** What the start-up calls told the core. */
export interface StartupRecord {
  /**
   * The texts in this record stay undefined until their start-up call arrives; an empty text means
   * the call came with an empty value.
   */
  readonly deviceId: string | undefined;
  readonly deviceName: string | undefined;
  readonly homeDir: string | undefined;
  readonly appDir: string | undefined;
  readonly customClientConfig: string | undefined;
  /**
   * Set by `main_init` alone; the other start-up calls leave it false, and no row sets it back.
   */
  readonly initialised: boolean;
}

export interface AppPart {
  readonly impl: Partial<CoreImpl>;
  /** Live: the start-up calls fill it in. */
  readonly startup: StartupRecord;
}

/**
 * A version text as a number that orders like the version: up to four dotted
 * parts of at most three digits each ("1.2.4" < "1.2.10" < "1.10.0").
 */
export function versionToNumber(version: string): number {
  const parts = version.trim().split('.').slice(0, 4);
  let n = 0;
  for (let i = 0; i < 4; i++) {
    // Only the leading digits of a part count, and a missing part or one without leading digits is
    // 0. So "8-beta" gives 8, which makes "1.3.8-beta" equal to "1.3.8", and "1.2" equals "1.2.0".
    const digits = /^\d+/.exec(parts[i] ?? '')?.[0] ?? '0';
    // Each part takes three decimal places: "1.2.4" runs 1, 1002, 1002004, 1002004000. The cap
    // keeps a part from spilling into the one before it; without it "1.1000" would equal "2.0".
    n = n * 1000 + Math.min(999, Number.parseInt(digits, 10));
  }
  // The largest result is 999999999999, which a number holds exactly but 32 bits do not, so
  // callers must not squeeze it with bitwise operators.
  return n;
}

/** Rows that only report a switch of the build: "is_…", synchronous, no arguments, a flag. */
function buildSwitchRows(table: CoreFunctionTable): string[] {
  // The argument count matters as much as the prefix: a row such as `is_support_multi_ui_session`
  // needs its version and so cannot be answered by a plain switch.
  return Object.entries(table)
    .filter(([name, def]) => name.startsWith('is_') && def.kind === 'sync' && def.args.length === 0 && def.result === 'bool')
    .map(([name]) => name);
}

// "block-input" and "unblock-input" are actions sent through the toggle call, not states.
const toggleActions = new Set(['block-input', 'unblock-input']);

/**
 * The rows share the `startup` record and the stores through this closure. They read `ctx.config`
 * at call time, so a later configuration change shows in the next answer; the seed is the
 * exception, being read once here.
 */
export function createApp(ctx: StandinContext, events: GlobalEvents): AppPart {
  const { stores } = ctx;
  // The rows write into this one object and the caller gets the same object under a read-only
  // type. Replacing it instead of filling it would cut the caller off from later start-up calls.
  const startup: { -readonly [K in keyof StartupRecord]: StartupRecord[K] } = {
    deviceId: undefined,
    deviceName: undefined,
    homeDir: undefined,
    appDir: undefined,
    customClientConfig: undefined,
    initialised: false,
  };
  // Its own stream, so asking for the id does not shift the demo's random draws.
  const identityRandom = seededRandom(ctx.config.seed ^ 0x1d1d);
  // Makes a value on the first request and stores it, so later calls and later cores on the same
  // storage read it back. The id and the UUID draw from one random stream, so for a given seed the
  // values can depend on which is asked for first.
  const deviceValue = (key: string, make: () => string): string => {
    if (!stores.device.has(key)) stores.device.set(key, make());
    return stores.device.get(key);
  };

  const switches: Partial<CoreImpl> = {};
  for (const name of buildSwitchRows(coreFunctions)) {
    // The lookup stays inside the function to follow live changes. A switch counts as on only when
    // the configuration itself holds exactly true; a missing or inherited entry answers false.
    (switches as Record<string, () => boolean>)[name] = () => Object.hasOwn(ctx.config.buildSwitches, name) && ctx.config.buildSwitches[name] === true;
  }

  // An empty text counts as unset at both steps: a session value of "" falls through to the user
  // default, and an empty default becomes undefined.
  const sessionValue = (sessionId: string, key: string): string | undefined =>
    stores.session(sessionId).get(key) || stores.userDefault(key) || undefined;

  const rows = implement({
    // Start-up, in the order the app makes the calls.
    main_device_id: ({ id }) => void (startup.deviceId = id),
    main_device_name: ({ name }) => void (startup.deviceName = name),
    main_set_home_dir: ({ home }) => void (startup.homeDir = home),
    main_init: ({ appDir, customClientConfig }) => {
      startup.appDir = appDir;
      startup.customClientConfig = customClientConfig;
      startup.initialised = true;
    },

    // This device and the core.
    main_get_app_name_sync: () => ctx.config.appName,
    // Both ends of the range have nine digits and no leading zero, so the id keeps its length as
    // text.
    main_get_my_id: () => deviceValue('id', () => String(randomInt(identityRandom, 100_000_000, 999_999_999))),
    main_get_uuid: () => deviceValue('uuid', () => randomUuid(identityRandom)),
    main_get_login_device_info: () =>
      JSON.stringify({ os: 'android', type: 'client', name: startup.deviceName ?? ctx.config.appName }),
    // An empty home directory also falls back to the default, unlike the device name above, where
    // only a missing one does.
    main_get_home_dir: () => startup.homeDir || ctx.config.defaultHomeDir,
    main_get_input_source: () => ctx.config.inputSource,
    main_current_is_wayland: () => ctx.config.isWayland,
    main_has_file_clipboard: () => ctx.config.hasFileClipboard,
    main_has_gpu_texture_render: () => false,
    main_supported_privacy_mode_impls: () => ctx.config.supportedPrivacyModeImpls,
    main_uri_prefix_sync: () => ctx.config.uriPrefix,
    // A blank version is refused before the comparison, because it would otherwise count as 0 and
    // pass a limit of 0.
    is_support_multi_ui_session: ({ version }) =>
      version.trim() !== '' && versionToNumber(version) >= versionToNumber(ctx.config.multiUiSessionSince),
    version_to_number: ({ v }) => versionToNumber(v),
    translate: ({ name, locale }) => translate(name, locale),

    // Option stores.
    main_get_option: ({ key }) => stores.options.get(key),
    main_set_option: ({ key, value }) => stores.options.set(key, value),
    main_get_local_option: ({ key }) => stores.local.get(key),
    main_set_local_option: ({ key, value }) => stores.local.set(key, value),
    get_local_ui_option: ({ k }) => stores.ui.get(k),
    set_local_ui_option: ({ k, v }) => stores.ui.set(k, v),
    main_get_peer_option_sync: ({ id, key }) => stores.peer(id).get(key),
    main_set_peer_option: ({ id, key, value }) => stores.peer(id).set(key, value),
    main_get_peer_ui_option_sync: ({ id, k }) => stores.peerUi(id).get(k),
    main_set_peer_ui_option_sync: ({ id, k, v }) => stores.peerUi(id).set(k, v),
    main_get_buildin_option: ({ key }) => stores.buildin(key),
    main_get_user_default_option: ({ key }) => stores.userDefault(key),
    main_is_option_fixed: ({ key }) => stores.isFixed(key),
    main_get_common_sync: ({ key }) => stores.common(key),
    option_synced: () => true,
    main_get_env: ({ key }) => stores.env.get(key),
    main_set_env: ({ key, value }) => stores.env.set(key, value),

    // Per-session stores.
    session_get_option: ({ sessionId, arg }) => {
      // Asking `has` first lets the caller tell an option that was never set, answered with
      // undefined, from one that is stored as an empty text.
      const store = stores.session(sessionId);
      return store.has(arg) ? store.get(arg) : undefined;
    },
    session_get_peer_option: ({ sessionId, name }) => stores.session(sessionId).get(name),
    session_peer_option: ({ sessionId, name, value }) => stores.session(sessionId).set(name, value),
    session_get_ui_option: ({ sessionId, k }) => {
      const store = stores.sessionUi(sessionId);
      return store.has(k) ? store.get(k) : undefined;
    },
    session_set_ui_option: ({ sessionId, k, v }) => stores.sessionUi(sessionId).set(k, v),
    session_get_toggle_option: ({ sessionId, arg }) => stores.toggle(sessionId, arg),
    session_get_toggle_option_sync: ({ sessionId, arg }) => stores.toggle(sessionId, arg),
    session_toggle_option: ({ sessionId, value }) => {
      // An action is accepted without touching the stores; flipping it would leave a toggle that
      // reads as a lasting state.
      if (!toggleActions.has(value)) stores.flipToggle(sessionId, value);
    },
    session_set_common: ({ sessionId, key, value }) => stores.sessionCommon(sessionId).set(key, value),
    session_get_view_style: ({ sessionId }) => sessionValue(sessionId, 'view_style'),
    session_set_view_style: ({ sessionId, value }) => stores.session(sessionId).set('view_style', value),
    session_get_scroll_style: ({ sessionId }) => sessionValue(sessionId, 'scroll_style'),
    session_get_image_quality: ({ sessionId }) => sessionValue(sessionId, 'image_quality'),
    session_set_image_quality: ({ sessionId, value }) => stores.session(sessionId).set('image_quality', value),
    // The quality is kept as text and parsed on each read: a set value of 75 is stored as "75" and
    // comes back as a one-element array, while "80,x" gives 80 and 0.
    session_get_custom_image_quality: ({ sessionId }) => {
      const text = sessionValue(sessionId, 'custom_image_quality');
      if (text === undefined) return undefined;
      return Int32Array.from(text.split(',').map((n) => Number.parseInt(n, 10) || 0));
    },
    session_set_custom_image_quality: ({ sessionId, value }) =>
      stores.session(sessionId).set('custom_image_quality', String(value)),
    // This key is written with a hyphen, unlike `custom_image_quality`, so a reader of the session
    // store must use exactly this spelling.
    session_set_custom_fps: ({ sessionId, fps }) => stores.session(sessionId).set('custom-fps', String(fps)),

    start_global_event_stream: ({ appType }, sink) => events.open(appType, sink),
  });

  // The explicit rows are spread last, so one of them wins over a generated switch of the same
  // name.
  return { impl: { ...switches, ...rows }, startup };
}
