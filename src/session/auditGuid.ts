// The audit GUID of a connection: asked of the audit server at each peer information,
// so a note can be filed against the connection when it closes.
import { log, runDetached } from '../shared/log';
import { getHttpHeaders, httpGet } from '../shared/http';
import { getLocalBoolOption } from '../shared/options';
import { ConnType } from './connType';
import { coreApi } from './coreAccess';
import type { SessionModel } from './sessionModel';

const auditGuidAttempts = 6;
/** Seconds to wait after attempts 1 to 5. */
const auditGuidWaits = [1, 1, 2, 2, 3] as const;

/** The connection kind as the audit server numbers it. */
function auditConnType(t: ConnType | undefined): number {
  switch (t) {
    case ConnType.fileTransfer:
      return 1;
    case ConnType.portForward:
    case ConnType.rdp:
      return 2;
    case ConnType.viewCamera:
      return 3;
    case ConnType.terminal:
      return 4;
    default:
      return 0;
  }
}

/** The query address, with every value encoded as a URL parameter. */
export function auditQueryUrl(base: string, peerId: string, connSessionId: string, connType: number): URL {
  const url = new URL(base);
  url.searchParams.set('id', peerId);
  url.searchParams.set('session_id', connSessionId);
  url.searchParams.set('conn_type', String(connType));
  return url;
}

const sleep = (seconds: number) => new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000));

export async function queryAuditGuid(sm: SessionModel, peerId: string): Promise<void> {
  try {
    const api = coreApi();
    const sessionId = sm.sessionId;
    if (api.isDisableAccount()) return;
    if (api.sessionGetAuditServerSync({ sessionId, typ: 'conn/active' }) === '') return;
    if (!getLocalBoolOption('allow-ask-for-note')) return;
    if (api.sessionGetAuditGuid({ sessionId }) !== '') {
      log('Get cached audit GUID');
      return;
    }
    const base = api.sessionGetAuditServerSync({ sessionId, typ: 'conn/active' });
    if (base === '') return;
    const connSessionId = api.sessionGetConnSessionId({ sessionId });
    const connType = auditConnType(sm.ffi?.connType);
    for (let i = 1; i <= auditGuidAttempts; i++) {
      if (api.sessionGetConnSessionId({ sessionId }) !== connSessionId) {
        log('connSessionId changed, stopping audit GUID query');
        return;
      }
      log(`Querying audit GUID, attempt ${i}/${auditGuidAttempts}`);
      try {
        // The wrapper sends the bearer header to the account server's own origin only.
        const response = await httpGet(auditQueryUrl(base, peerId, connSessionId, connType), {
          headers: { ...getHttpHeaders(), 'Content-Type': 'application/json' },
        });
        if (response.statusCode !== 200) {
          log(`Failed to query audit GUID. Status: ${response.statusCode}, Body: ${response.body}`);
          return;
        }
        const guid: unknown = JSON.parse(response.body);
        if (guid !== null && typeof guid !== 'string') throw new TypeError('the answer is not a text');
        if (typeof guid === 'string' && guid !== '') {
          runDetached(api.sessionSetAuditGuid({ sessionId, guid }), 'sessionSetAuditGuid');
          log('Successfully retrieved audit GUID');
          return;
        }
      } catch (e) {
        log(`Error querying audit GUID (attempt ${i}): ${String(e)}`);
      }
      const wait = auditGuidWaits[i - 1];
      if (wait !== undefined) await sleep(wait);
    }
    log(`Failed to retrieve audit GUID after ${auditGuidAttempts} attempts`);
  } catch (e) {
    log('Error in _queryAuditGuid: ' + String(e));
  }
}
