// The product's account service as the stand-in core answers it: a demo account that
// signs in with a Google flow (start, browser return, polls), its computers, groups and history.
import type { AccountServiceConfig } from './config';

export interface AccountService {
  /** Answers one request map; the reply is a map (with "error" on failure). */
  request(request: Readonly<Record<string, unknown>>): Record<string, unknown>;
  readonly inspect: {
    signedIn(): boolean;
    /** The flow waiting for the browser, if any, with the code the browser brings back. */
    pendingFlow(): { flowId: string; code: string } | undefined;
    preparedConnections(): readonly string[];
  };
}

export function createAccountService(config: AccountServiceConfig, now: () => number, makeId: () => string): AccountService {
  let signedIn = false;
  let flow: { flowId: string; code: string; displayCode: string; returned: boolean; polls: number } | undefined;
  const history: Record<string, unknown>[] = [];
  const prepared: string[] = [];

  const snapshot = (): Record<string, unknown> => {
    if (!signedIn) return { signed_in: false };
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

  const request = (req: Readonly<Record<string, unknown>>): Record<string, unknown> => {
    switch (req['action']) {
      case 'account_snapshot':
        return snapshot();
      case 'account_identity':
        return signedIn ? { fingerprint: config.fingerprint } : { error: 'Not signed in' };
      case 'account_google_start': {
        if (typeof req['return_uri'] !== 'string' || req['return_uri'] === '') return { error: 'Missing return address' };
        const flowId = makeId();
        const displayCode = flowId.replace(/[^A-Za-z0-9]/g, '').slice(0, 8).toUpperCase();
        flow = { flowId, code: makeId(), displayCode, returned: false, polls: 0 };
        return {
          flow_id: flowId,
          url: `https://${config.host}/account?controller=${encodeURIComponent(flowId)}`,
          display_code: displayCode,
        };
      }
      case 'account_google_return': {
        if (!flow || req['flow_id'] !== flow.flowId) return { error: 'Unknown sign-in flow' };
        if (req['code'] !== flow.code) return { error: 'Sign-in code mismatch' };
        flow.returned = true;
        return {};
      }
      case 'account_google_poll': {
        if (signedIn) return { status: 'signed_in' };
        if (!flow) return { error: 'No sign-in is waiting' };
        if (!flow.returned) return { status: 'pending' };
        flow.polls += 1;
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

  return {
    request,
    inspect: {
      signedIn: () => signedIn,
      pendingFlow: () => (flow && !flow.returned ? { flowId: flow.flowId, code: flow.code } : undefined),
      preparedConnections: () => prepared.slice(),
    },
  };
}
