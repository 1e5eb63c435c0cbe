// An audit server watching the sessions of one demo peer: it names its address to the
// program, keeps the GUID the program fetched for each session, and leaves the note to
// the stand-in account server, which records it.
import type { StandinContext } from '../context';
import { implement, type CoreImpl } from '../types';
import type { DemoPeer } from './peers';

export const auditPeerId = '100000009';

export const auditPeer: DemoPeer = {
  id: auditPeerId,
  platform: 'Windows',
  version: '1.4.2',
  username: 'auditor',
  hostname: 'AUDITED-PC',
  displays: [{ x: 0, y: 0, width: 1600, height: 900, resolutions: [[1600, 900], [1280, 720]] }],
  direct: true,
  privacyMode: false,
  platformAdditions: { is_installed: true },
  wallpaper: [0x795548, 0x2b1d18],
};

export function createAudit(ctx: StandinContext, apiServer: () => string): Partial<CoreImpl> {
  const guids = new Map<string, string>();
  const watched = (sessionId: string) => ctx.stores.peerOf(sessionId) === auditPeerId;
  return implement({
    session_get_audit_server_sync: ({ sessionId, typ }) => (watched(sessionId) ? `${apiServer()}/api/audit/${typ}` : ''),
    session_get_audit_guid: ({ sessionId }) => guids.get(sessionId) ?? '',
    session_set_audit_guid: ({ sessionId, guid }) => void guids.set(sessionId, guid),
    session_get_last_audit_note: () => '',
  });
}
