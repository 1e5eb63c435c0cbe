// Demo peers that take the connection somewhere other than straight in: a password or
// a two-factor code first, an offline peer, one that restarts, relay hints, UAC and
// elevation, and a choice of Windows sessions. Their secrets come from the configuration.
import type { StandinContext } from '../context';
import type { CoreImpl } from '../types';
import { auditPeer } from './audit';
import { countingDriverPeer } from './virtualDisplays';
import type { DemoPeer } from './peers';
import type { StandinSession } from './session';

/**
 * Read through `credentialsOf`, from the configuration entry `demoCredentials`. All of these are
 * compared with `===`, so case, blanks and type have to match.
 */
export interface DemoCredentials {
  /** What the password peer accepts. */
  readonly password: string;
  /** What the blank-password peer accepts: a password that ends in a blank, kept as typed. */
  readonly blankPassword: string;
  /**
   * Compared as text, so leading zeros count.
   */
  readonly twoFactorCode: string;
  /** The elevation peer's administrator. */
  readonly osUsername: string;
  readonly osPassword: string;
}

export type Scenario = 'password' | 'blankPassword' | 'twoFactor' | 'offline' | 'restart' | 'relayHint' | 'elevation' | 'windowsSessions';

/**
 * One display shared by the scenario peers built below. `changeResolution` accepts just the sizes
 * listed here: 1280 x 720 works, 1280 x 800 is ignored.
 */
const windowsDesktop = [{ x: 0, y: 0, width: 1600, height: 900, resolutions: [[1600, 900], [1280, 720]] as const }] as const;

/**
 * `direct` ends up in the `connection_ready` event, where it is reported as true if the session
 * does not force a relay either.
 */
function scenarioPeer(id: string, hostname: string, wallpaper: readonly [number, number], direct = true): DemoPeer {
  return {
    id,
    platform: 'Windows',
    version: '1.4.2',
    username: 'demo',
    hostname,
    displays: windowsDesktop,
    direct,
    privacyMode: false,
    platformAdditions: { is_installed: true },
    wallpaper,
  };
}

/**
 * The peer list and the reverse lookup are both built from this table, so an id is changed here
 * alone. Ids must stay unique: with a duplicate, the later entry would win in the lookup.
 */
export const scenarioIds: Readonly<Record<Scenario, string>> = {
  password: '100000001',
  twoFactor: '100000002',
  offline: '100000003',
  restart: '100000004',
  relayHint: '100000005',
  elevation: '100000006',
  windowsSessions: '100000007',
  blankPassword: '100000008',
};

export const scenarioPeers: readonly DemoPeer[] = [
  scenarioPeer(scenarioIds.password, 'LOCKED-PC', [0x2e7d32, 0x0d2b10]),
  scenarioPeer(scenarioIds.twoFactor, 'SECURE-PC', [0x6a1b9a, 0x1f0830]),
  scenarioPeer(scenarioIds.offline, 'SLEEPING-PC', [0x37474f, 0x101518]),
  scenarioPeer(scenarioIds.restart, 'REBOOTING-PC', [0xef6c00, 0x3a1a00]),
  scenarioPeer(scenarioIds.relayHint, 'BEHIND-NAT', [0x00838f, 0x002a2e], false),
  scenarioPeer(scenarioIds.elevation, 'ADMIN-PC', [0xc62828, 0x3a0b0b]),
  scenarioPeer(scenarioIds.windowsSessions, 'TERMINAL-SRV', [0x283593, 0x0b1038]),
  scenarioPeer(scenarioIds.blankPassword, 'SPACED-PC', [0x558b2f, 0x1a2b0e]),
  auditPeer,
  countingDriverPeer,
];

const scenarioById = new Map<string, Scenario>(Object.entries(scenarioIds).map(([k, id]) => [id, k as Scenario]));

/**
 * Blanks around the id are dropped, so "100000001 " still finds the password peer; blanks inside
 * it are not. Gives undefined for ordinary peers, which then connect without being held.
 */
function scenarioOf(peerId: string): Scenario | undefined {
  return scenarioById.get(peerId.trim());
}

export const windowsSessionsOffered = [
  { sid: '1', name: 'demo (Console)' },
  { sid: '3', name: 'guest (RDP)' },
] as const;

/** Ms until the peer answers a step, and how long the restarting peer stays away. */
const answerMs = 300;
/**
 * Delay of the error box for both the offline peer and the relay hint.
 */
const offlineMs = 600;
/**
 * Counted from the first connection attempt. The connection script needs 350 ms to start
 * streaming, so the picture is up well before the restart is announced.
 */
const restartAfterMs = 4000;
const rebootMs = 3000;

/**
 * What one session id has been through. `session_add_sync` creates it, reconnects keep it, and
 * `session_close` or a new add drops it; that is why a password accepted once is not asked for
 * again on reconnect.
 */
interface ScenarioState {
  /**
   * Unset until the session first reaches `gate`. The prompt answers ignore calls that come before
   * that.
   */
  session: StandinSession | undefined;
  authed: boolean;
  forceRelay: boolean;
  relayAttempts: number;
  restarted: boolean;
  /**
   * Clock time in ms at which the peer is back; 0 means no reboot has been announced, since the
   * check is `now() < rebootingUntil`.
   */
  rebootingUntil: number;
  sessionChosen: string | undefined;
  uacShown: boolean;
  /** The held-back rest of the connection script. */
  pending: (() => void) | undefined;
}

interface AddArgs {
  readonly sessionId: string;
  readonly id: string;
  readonly forceRelay: boolean;
  readonly password: string;
}

type Rows = Record<string, ((args: Record<string, unknown>, ...rest: never[]) => unknown) | undefined>;

export interface Scenarios {
  /**
   * True means the scenario took over: `proceed` then runs later or not at all, and the caller
   * must not run it. False means the caller goes on by itself. Mixing the two up would run the
   * connection script twice or never.
   */
  gate(session: StandinSession, proceed: () => void): boolean;
  /** Wraps the session rows (add, reconnect, close) and adds the answers of the prompts. */
  wrap<T extends Partial<CoreImpl>>(impl: T): T;
  /** Which Windows session the peer was asked for, if any. */
  chosenSession(sessionId: string): string | undefined;
}

/**
 * Looked up at each use instead of being kept, so the configuration's current value counts.
 */
function credentialsOf(ctx: StandinContext): DemoCredentials {
  return ctx.config['demoCredentials'] as DemoCredentials;
}

/** The password a scenario peer asks for, if it asks for one. */
function passwordOf(scenario: Scenario | undefined, creds: DemoCredentials): string | undefined {
  if (scenario === 'password') return creds.password;
  if (scenario === 'blankPassword') return creds.blankPassword;
  return undefined;
}

export function createScenarios(ctx: StandinContext): Scenarios {
  const states = new Map<string, ScenarioState>();
  const now = () => ctx.clock.now();

  // These timers belong to the clock, not to the session's own timer set, so `clearTimers` does
  // not cancel them. The check on firing replaces that: nothing runs once the session is closed or
  // another one has taken its place in the state.
  const later = (state: ScenarioState, ms: number, fn: (s: StandinSession) => void) => {
    const session = state.session;
    ctx.clock.setTimeout(() => {
      if (session && !session.closed && state.session === session) fn(session);
    }, ms);
  };
  const msgbox = (s: StandinSession, type: string, title: string, text: string, hasRetry = '') =>
    s.emit({ name: 'msgbox', type, title, text, link: '', hasRetry });
  const hold = (state: ScenarioState, proceed: () => void) => {
    state.pending = proceed;
  };
  // Clears `pending` before scheduling, so a second correct answer finds nothing to run and the
  // script is not started twice. The script resumes `answerMs` (300 ms) after the answer.
  const release = (state: ScenarioState) => {
    const go = state.pending;
    state.pending = undefined;
    if (go) later(state, answerMs, () => go());
  };

  // Called by the session on each start and reconnect. The switch has no default on purpose of
  // type checking: with strict null checks, a scenario added without a case here fails to compile.
  const gate = (session: StandinSession, proceed: () => void): boolean => {
    const scenario = scenarioOf(session.peerId);
    const state = states.get(session.sessionId);
    if (!scenario || !state) return false;
    state.session = session;
    // A continuation held by an earlier attempt is dropped, so a reconnect leaves at most one
    // waiting.
    state.pending = undefined;
    switch (scenario) {
      case 'password':
      case 'blankPassword':
        if (state.authed) return false;
        hold(state, proceed);
        later(state, answerMs, (s) => msgbox(s, 'input-password', 'Password Required', ''));
        return true;
      case 'twoFactor':
        if (state.authed) return false;
        hold(state, proceed);
        later(state, answerMs, (s) => msgbox(s, 'input-2fa', '2FA', ''));
        return true;
      case 'offline':
        // Nothing is held, so no answer can let this peer through; each reconnect ends in the same
        // box.
        later(state, offlineMs, (s) => msgbox(s, 'error', 'Connection Error', 'Remote desktop is offline', 'true'));
        return true;
      case 'restart':
        // A reconnect during the reboot waits out the remainder. Dialled 1000 ms after the restart
        // box, it waits 2000 ms here and 300 ms more in `release`, so the script resumes after
        // 2300 ms.
        if (now() < state.rebootingUntil) {
          hold(state, proceed);
          later(state, state.rebootingUntil - now(), () => release(state));
          return true;
        }
        // First connection: it goes through at once and the restart is planned behind it. The flag
        // is set now, not when the timer fires, so a reconnect in between plans no second restart.
        if (!state.restarted) {
          state.restarted = true;
          later(state, restartAfterMs, (s) => {
            state.rebootingUntil = now() + rebootMs;
            msgbox(s, 'restarting', 'Restarting remote device', 'remote_restarting_tip');
          });
        }
        return false;
      case 'relayHint':
        // Passes once a relay is forced, either when the session was added or by a later
        // reconnect. Until then the first attempt gets `relay-hint` and further ones
        // `relay-hint2`.
        if (state.forceRelay) return false;
        state.relayAttempts++;
        later(state, offlineMs, (s) =>
          msgbox(s, state.relayAttempts === 1 ? 'relay-hint' : 'relay-hint2', 'Connection Error', 'Failed to connect via rendezvous server'),
        );
        return true;
      case 'elevation':
        // The connection is not held; the box appears over the running session, 1200 ms after the
        // attempt and once per added session.
        if (!state.uacShown) {
          state.uacShown = true;
          later(state, 1200, (s) => msgbox(s, 'on-uac', 'Prompt', 'Please wait for confirming UAC...'));
        }
        return false;
      case 'windowsSessions':
        if (state.sessionChosen !== undefined) return false;
        hold(state, proceed);
        later(state, answerMs, (s) => s.emit({ name: 'set_multiple_windows_session', windows_sessions: JSON.stringify(windowsSessionsOffered) }));
        return true;
    }
  };

  // The waiting box is cancelled first, then the service is reported as running. The flag is the
  // text 'true', as event values are strings.
  const elevated = (state: ScenarioState) =>
    later(state, 1500, (s) => {
      s.emit({ name: 'cancel_msgbox', tag: 'wait-uac' });
      s.emit({ name: 'portable_service_running', running: 'true' });
    });

  const wrap = <T extends Partial<CoreImpl>>(impl: T): T => {
    const base = impl as unknown as Rows;
    const call = (name: string, args: Record<string, unknown>) => base[name]?.(args);
    // Rows defined below replace those of the same name in `impl`. Add, reconnect and close pass
    // the call on to the replaced row; the prompt answers do not.
    const rows: Rows = {
      ...base,
      session_add_sync(a) {
        const args = a as unknown as AddArgs;
        const creds = credentialsOf(ctx);
        const scenario = scenarioOf(args.id);
        // A second add under the same id starts afresh, and a switch to an ordinary peer leaves no
        // state behind. This happens before the base row runs, so `gate` finds the new state.
        states.delete(args.sessionId);
        if (scenario) {
          states.set(args.sessionId, {
            session: undefined,
            // A password given with the connection (a saved one, or a link's) is checked at once.
            authed: args.password !== '' && args.password === passwordOf(scenario, creds),
            forceRelay: args.forceRelay,
            relayAttempts: 0,
            restarted: false,
            rebootingUntil: 0,
            sessionChosen: undefined,
            uacShown: false,
            pending: undefined,
          });
        }
        return call('session_add_sync', a);
      },
      session_reconnect(a) {
        const state = states.get(String(a['sessionId']));
        // Set before the base row redials, because `gate` reads it during that call. A later
        // reconnect without the flag does not take it back.
        if (state && a['forceRelay'] === true) state.forceRelay = true;
        return call('session_reconnect', a);
      },
      session_close(a) {
        states.delete(String(a['sessionId']));
        return call('session_close', a);
      },
      session_login(a) {
        const state = states.get(String(a['sessionId']));
        // Undefined for sessions not yet started and for peers that ask for no password, which
        // makes the login a no-op for them.
        const expected = state?.session ? passwordOf(scenarioOf(state.session.peerId), credentialsOf(ctx)) : undefined;
        if (!state || expected === undefined) return;
        // Compared as typed, without trimming: the blank-password peer's password ends in a blank,
        // and a caller that strips it gets the wrong-password box.
        if (a['password'] === expected) {
          state.authed = true;
          release(state);
        } else {
          later(state, answerMs, (s) => msgbox(s, 're-input-password', 'Password Error', 'Wrong Password'));
        }
      },
      session_send2fa(a) {
        const state = states.get(String(a['sessionId']));
        if (!state?.session || scenarioOf(state.session.peerId) !== 'twoFactor') return;
        if (a['code'] === credentialsOf(ctx).twoFactorCode) {
          state.authed = true;
          release(state);
        } else {
          // The continuation stays held after a wrong code, so a correct one can still follow.
          later(state, answerMs, (s) => msgbox(s, 'input-2fa', '2FA', 'Wrong 2FA Code'));
        }
      },
      session_send_selected_session_id(a) {
        const state = states.get(String(a['sessionId']));
        // The first valid choice stays until the session is closed or added again; later ones are
        // ignored.
        if (!state?.session || state.sessionChosen !== undefined) return;
        // Made text before comparing, so a numeric 3 matches the offered '3'.
        const sid = String(a['sid']);
        if (!windowsSessionsOffered.some((w) => w.sid === sid)) return;
        state.sessionChosen = sid;
        release(state);
      },
      session_elevate_direct(a) {
        const state = states.get(String(a['sessionId']));
        if (state?.session && scenarioOf(state.session.peerId) === 'elevation') elevated(state);
      },
      session_elevate_with_logon(a) {
        const state = states.get(String(a['sessionId']));
        if (!state?.session || scenarioOf(state.session.peerId) !== 'elevation') return;
        const creds = credentialsOf(ctx);
        // Both must match; a wrong pair leaves the session running and brings up the error box
        // after 300 ms.
        if (a['username'] === creds.osUsername && a['password'] === creds.osPassword) elevated(state);
        else later(state, answerMs, (s) => msgbox(s, 'elevation-error', 'Elevation Error', 'Wrong username or password'));
      },
    };
    return rows as unknown as T;
  };

  return {
    gate,
    wrap,
    chosenSession: (sessionId) => states.get(sessionId)?.sessionChosen,
  };
}
