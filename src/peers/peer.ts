// The record of one remote computer in every list of this subsystem, its JSON forms, and
// the conversion of an accessible device. No clear password is kept: a source's
// "password" is read for its kind and dropped; only the address books' hash is carried.
import { log } from '../shared/log';

export type JsonMap = Record<string, unknown>;

const textKeys = ['id', 'hash', 'username', 'hostname', 'platform', 'alias', 'rdpPort', 'rdpUsername', 'loginName', 'device_group_name'] as const;

export class Peer {
  id = '';
  hash = '';
  username = '';
  hostname = '';
  platform = '';
  alias = '';
  tags: unknown[] = [];
  forceAlwaysRelay = false;
  rdpPort = '';
  rdpUsername = '';
  online = false;
  loginName = '';
  device_group_name = '';
  note = '';
  same_server: boolean | null = null;

  /** Reads a peer map; a field of the wrong kind fails the read. */
  static fromJson(map: JsonMap): Peer {
    const p = new Peer();
    for (const key of [...textKeys, 'password'] as const) {
      const v = map[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
      if (key !== 'password') p[key] = v;
    }
    const tags = map['tags'];
    if (tags !== undefined && tags !== null) {
      if (!Array.isArray(tags)) throw new TypeError('"tags" is not a list');
      p.tags = [...tags];
    }
    p.forceAlwaysRelay = map['forceAlwaysRelay'] === 'true';
    p.note = typeof map['note'] === 'string' ? map['note'] : '';
    const same = map['same_server'];
    if (same !== undefined && same !== null && typeof same !== 'boolean') throw new TypeError('"same_server" is not a flag');
    p.same_server = typeof same === 'boolean' ? same : null;
    return p;
  }

  /** The full form; the password slot stays empty, since no clear password is kept. */
  toJson(): JsonMap {
    return {
      id: this.id,
      hash: this.hash,
      password: '',
      username: this.username,
      hostname: this.hostname,
      platform: this.platform,
      alias: this.alias,
      tags: this.tags,
      forceAlwaysRelay: this.forceAlwaysRelay ? 'true' : 'false',
      rdpPort: this.rdpPort,
      rdpUsername: this.rdpUsername,
      loginName: this.loginName,
      device_group_name: this.device_group_name,
      note: this.note,
      same_server: this.same_server,
    };
  }

  toGroupCacheJson(): JsonMap {
    return { id: this.id, username: this.username, hostname: this.hostname, platform: this.platform, login_name: this.loginName, device_group_name: this.device_group_name };
  }

  /** The address-book form; the hash only for a personal book. */
  toCustomJson(includeHash: boolean): JsonMap {
    return {
      id: this.id,
      username: this.username,
      hostname: this.hostname,
      platform: this.platform,
      alias: this.alias,
      tags: this.tags,
      ...(includeHash ? { hash: this.hash } : {}),
    };
  }
}

export function platformDisplayName(os: unknown): string | undefined {
  if (os === undefined || os === null) return undefined;
  const text = String(os);
  const first = (text.includes(' / ') ? text.slice(0, text.indexOf(' / ')) : text).toLowerCase();
  const named: Record<string, string> = { windows: 'Windows', linux: 'Linux', macos: 'Mac OS', android: 'Android' };
  if (named[first]) return named[first];
  return text.toLowerCase().includes('linux') ? 'Linux' : undefined;
}

const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** One element of the accessible-peers reply. */
export interface AccessiblePeerRecord {
  readonly id: string;
  readonly info: JsonMap;
  readonly userName: string;
  readonly deviceGroupName: string;
  readonly note: string;
}

export function readAccessiblePeer(map: JsonMap): AccessiblePeerRecord {
  const text = (k: string): string => {
    const v = map[k];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new TypeError(`"${k}" is not a text`);
    return v;
  };
  const status = map['status'];
  if (status !== undefined && status !== null && !Number.isInteger(status)) throw new TypeError('"status" is not an integer');
  text('user');
  return { id: text('id'), info: isMap(map['info']) ? map['info'] : {}, userName: text('user_name'), deviceGroupName: text('device_group_name'), note: text('note') };
}

export function accessibleToPeer(r: AccessiblePeerRecord): Peer {
  const info = r.info;
  const username = typeof info['username'] === 'string' ? info['username'] : '';
  return Peer.fromJson({
    id: r.id,
    loginName: r.userName,
    username,
    platform: platformDisplayName(info['os']) ?? '',
    hostname: typeof info['device_name'] === 'string' ? info['device_name'] : '',
    device_group_name: r.deviceGroupName,
    note: r.note,
  });
}

/**
 * Reads a JSON list of peer maps. A malformed element is logged by its position and
 * skipped, so one bad entry does not empty the list; a text that is no list gives none.
 */
export function parsePeersJson(text: string): Peer[] {
  if (text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    log('peers(): the list is not valid JSON');
    return [];
  }
  if (!Array.isArray(decoded)) {
    log('peers(): the list is not a JSON array');
    return [];
  }
  const peers: Peer[] = [];
  decoded.forEach((element, i) => {
    try {
      if (!isMap(element)) throw new TypeError('not a map');
      peers.push(Peer.fromJson(element));
    } catch (e) {
      log(`peers(): element ${i} skipped: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  return peers;
}
