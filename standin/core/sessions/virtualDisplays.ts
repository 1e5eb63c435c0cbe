// Virtual displays of a Windows peer's driver: numbered ones (1 to 4) or a count (up to
// 4). A toggle changes the session's plugged set and the peer reports its additions again.
import type { StandinContext } from '../context';
import { implement, type CoreImpl } from '../types';
import type { DemoPeer } from './peers';

export const countingDriverPeerId = '100000010';

/**
 * Its driver reports a plain number of displays, starting at 0, so toggles for this peer take the
 * counting branch below.
 */
export const countingDriverPeer: DemoPeer = {
  id: countingDriverPeerId,
  platform: 'Windows',
  version: '1.4.2',
  username: 'lab',
  hostname: 'LAB-PC (counting driver)',
  displays: [{ x: 0, y: 0, width: 1600, height: 900, resolutions: [[1600, 900], [1280, 720]] }],
  direct: true,
  privacyMode: false,
  platformAdditions: { is_installed: true, idd_impl: 'amyuni_idd', amyuni_virtual_displays: 0 },
  wallpaper: [0x455a64, 0x1c262b],
};

const maxVirtualDisplays = 4;

export function createVirtualDisplays(
  ctx: StandinContext,
  findPeer: (id: string) => DemoPeer | undefined,
  emitTo: (sessionId: string, event: Record<string, unknown>) => void,
): Partial<CoreImpl> {
  // Keyed by session id. The value is a Set for the numbered driver and a number for the counting
  // one; the casts below rely on a session keeping the same kind of driver.
  const plugged = new Map<string, Set<number> | number>();
  return implement({
    session_toggle_virtual_display: ({ sessionId, index, on }) => {
      const peerId = ctx.stores.peerOf(sessionId);
      const peer = peerId === undefined ? undefined : findPeer(peerId);
      const impl = peer?.platformAdditions['idd_impl'];
      if (!peer || peer.platform !== 'Windows') return;
      let additions: Record<string, unknown>;
      if (impl === 'halvane_idd') {
        // The first toggle starts from the peer's own list, copied into a new Set so that changes
        // stay within the session.
        const set = (plugged.get(sessionId) as Set<number> | undefined) ?? new Set((peer.platformAdditions['halvane_virtual_displays'] as number[] | undefined) ?? []);
        // Index -1 with off unplugs everything. An index outside 1 to 4 changes nothing, yet the
        // additions are still reported.
        if (index === -1 && !on) set.clear();
        else if (index >= 1 && index <= maxVirtualDisplays && on) set.add(index);
        else if (index >= 1 && index <= maxVirtualDisplays) set.delete(index);
        plugged.set(sessionId, set);
        // A Set keeps insertion order, so plugging 3 and then 1 needs the sort to report [1, 3].
        additions = { halvane_virtual_displays: [...set].sort((a, b) => a - b) };
      } else if (impl === 'amyuni_idd') {
        let count = (plugged.get(sessionId) as number | undefined) ?? Number(peer.platformAdditions['amyuni_virtual_displays'] ?? 0);
        // Index 0 steps the count by one and clamps it: on at 4 gives 5, which is cut back to 4.
        if (index === -1 && !on) count = 0;
        else if (index === 0) count = Math.max(0, Math.min(maxVirtualDisplays, count + (on ? 1 : -1)));
        plugged.set(sessionId, count);
        additions = { amyuni_virtual_displays: count };
      } else {
        return;
      }
      // Sends the full additions, with the session's value laid over the peer's; the peer object
      // itself stays unchanged.
      emitTo(sessionId, { name: 'sync_platform_additions', platform_additions: JSON.stringify({ ...peer.platformAdditions, ...additions }) });
    },
  });
}
