// The product's account service as the stand-in core reaches it: a demo account that
// signs in with a Google flow (start, browser return, polls), its computers, groups and
// history. A flow is bound to the core that started it by a verifier only that core holds.
import { createHash } from 'node:crypto';
import type { AccountServiceConfig } from './config';

export interface AccountService {
  /** Answers one request map; the reply is a map (with "error" on failure). */
  request(request: Readonly<Record<string, unknown>>): Record<string, unknown>;
  /** The demo Google account's consent on the sign-in page: where the browser goes back to. */
  consent(flowId: string): { returnUrl: string } | { error: string };
  /** Test hook: the account signed in as after a finished browser flow. */
  signInNow(): void;
  /**
   * Read-only view of the internal state, used by the control endpoint's inspect operation.
   */
  readonly inspect: {
    signedIn(): boolean;
    preparedConnections(): readonly string[];
  };
}

const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * One browser sign-in from start to finish. The challenge is the SHA-256 of a verifier that is
 * presented only on return, and the code reaches the caller through the return address built by
 * consent. Only returned and polls change after creation.
 */
interface Flow {
  readonly flowId: string;
  readonly code: string;
  readonly displayCode: string;
  readonly returnUri: string;
  readonly challenge: string;
  returned: boolean;
  polls: number;
}

/**
 * Keeps all state in this closure, with at most one flow at a time. The clock is in milliseconds,
 * and makeId supplies both the flow id and the code. The order is start, consent, return, then
 * polls until the account reads signed in.
 */
export function createAccountService(config: AccountServiceConfig, now: () => number, makeId: () => string): AccountService {
  let signedIn = false;
  let flow: Flow | undefined;
  const history: Record<string, unknown>[] = [];
  const prepared: string[] = [];

  const snapshot = (): Record<string, unknown> => {
    if (!signedIn) return { signed_in: false };
    // The clock is cut to whole seconds before the device ages are subtracted: 1,000,500 ms
    // becomes 1000 s, and a device last seen 30 s ago gets last_seen 970.
    const nowS = Math.floor(now() / 1000);
    return {
      signed_in: true,
      account: { username: config.username, controller_approved: true },
      groups: config.groups.map((g) => ({ id: g.id, name: g.name })),
      devices: config.devices.map((d) => ({
        peer_id: d.peerId,
        name: d.name,
        online: d.online,
        group_id: d.groupId,
        last_seen: nowS - d.lastSeenAgoS,
        revoked: 0,
      })),
      history: history.slice(),
    };
  };

  // Failures come back as a map with "error" and are not thrown, so the HTTP layer can send each
  // reply in the same way.
  const request = (req: Readonly<Record<string, unknown>>): Record<string, unknown> => {
    switch (req['action']) {
      case 'account_snapshot':
        return snapshot();
      case 'account_identity':
        return signedIn ? { fingerprint: config.fingerprint } : { error: 'Not signed in' };
      case 'account_google_start': {
        const returnUri = req['return_uri'];
        const challenge = req['challenge'];
        if (typeof returnUri !== 'string' || returnUri === '') return { error: 'Missing return address' };
        // The pattern is the exact shape sha256Hex produces, 64 lower-case hex digits. An
        // upper-case challenge could never equal the hash computed on return, so it is refused at
        // the start.
        if (typeof challenge !== 'string' || !/^[0-9a-f]{64}$/.test(challenge)) return { error: 'Missing flow verifier' };
        const flowId = makeId();
        const displayCode = flowId.replace(/[^A-Za-z0-9]/g, '').slice(0, 8).toUpperCase();
        // A new start replaces a waiting flow, and from then on the earlier flow id is answered as
        // unknown.
        flow = { flowId, code: makeId(), displayCode, returnUri, challenge, returned: false, polls: 0 };
        return {
          flow_id: flowId,
          url: `https://${config.host}/account?controller=${encodeURIComponent(flowId)}`,
          display_code: displayCode,
        };
      }
      case 'account_google_return': {
        if (!flow || req['flow_id'] !== flow.flowId) return { error: 'Unknown sign-in flow' };
        const verifier = req['verifier'];
        // Hashing the verifier ties the return to whoever made the challenge; knowing the flow id
        // and code is not enough.
        if (typeof verifier !== 'string' || sha256Hex(verifier) !== flow.challenge) return { error: 'This sign-in was started elsewhere' };
        if (req['code'] !== flow.code) return { error: 'Sign-in code mismatch' };
        // The return only marks the flow. Signing in is left to the polls.
        flow.returned = true;
        return {};
      }
      case 'account_google_poll': {
        // Comes before the flow check because success discards the flow; a later poll would
        // otherwise get an error instead of 'signed_in'.
        if (signedIn) return { status: 'signed_in' };
        if (!flow) return { error: 'No sign-in is waiting' };
        if (!flow.returned) return { status: 'pending' };
        flow.polls += 1;
        // Only polls after the return are counted. With pollsUntilSignedIn at 1 the first one
        // signs in; at 3, two read 'pending' and the third signs in.
        if (flow.polls < config.pollsUntilSignedIn) return { status: 'pending' };
        signedIn = true;
        flow = undefined;
        return { status: 'signed_in' };
      }
      case 'account_google_cancel':
        flow = undefined;
        return {};
      case 'account_logout':
        signedIn = false;
        // Dropping the flow as well keeps a half-finished sign-in from completing after logout.
        // History and prepared connections stay.
        flow = undefined;
        return {};
      case 'prepare_connection': {
        const peerId = req['peer_id'];
        if (!signedIn) return { error: 'Not signed in' };
        const device = config.devices.find((d) => d.peerId === peerId);
        if (typeof peerId !== 'string' || !device) return { error: 'Unknown computer' };
        prepared.push(peerId);
        history.push({ peer_name: device.name, peer_id: peerId, direction: 'outgoing', path: 'relay', outcome: 'started' });
        return {};
      }
      default:
        return { error: 'Unknown action' };
    }
  };

  const consent = (flowId: string): { returnUrl: string } | { error: string } => {
    // Consent does not use up the flow, so it can be repeated until the return is accepted; after
    // that the link counts as expired.
    if (!flow || flow.flowId !== flowId || flow.returned) return { error: 'This sign-in link has expired.' };
    const url = new URL(flow.returnUri);
    // Setting parameters through URL keeps any query the return address already has and encodes
    // the values.
    url.searchParams.set('flow', flow.flowId);
    url.searchParams.set('code', flow.code);
    return { returnUrl: url.href };
  };

  return {
    request,
    consent,
    signInNow: () => void (signedIn = true),
    inspect: {
      signedIn: () => signedIn,
      preparedConnections: () => prepared.slice(),
    },
  };
}
