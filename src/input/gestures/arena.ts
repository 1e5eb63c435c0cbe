// The contest for each pointer between the recognizers that want it. Browsers have none,
// so this is ours: members join while the pointer goes down, then accept, reject or hold;
// the lift sweeps an undecided contest to its first member. Every member hears its win or
// its loss exactly once per pointer.
import type { PointerRecord } from './pointerRecord';

export interface ArenaMember {
  acceptGesture(pointer: number): void;
  rejectGesture(pointer: number): void;
}

export type Disposition = 'accepted' | 'rejected';

/** A member's handle on one pointer's contest. */
export interface ArenaEntry {
  resolve(disposition: Disposition): void;
}

class Arena {
  readonly members: ArenaMember[] = [];
  isOpen = true;
  /** Members that defer the sweep; a member that leaves lets go too. */
  readonly holders = new Set<ArenaMember>();
  hasPendingSweep = false;
  eagerWinner: ArenaMember | undefined;
}

export class GestureArena {
  private readonly arenas = new Map<number, Arena>();

  add(pointer: number, member: ArenaMember): ArenaEntry {
    let arena = this.arenas.get(pointer);
    if (!arena) {
      arena = new Arena();
      this.arenas.set(pointer, arena);
    }
    if (arena.isOpen && !arena.members.includes(member)) arena.members.push(member);
    return { resolve: (d) => this.resolve(pointer, member, d) };
  }

  /** No more members; a single one, or an eager winner, takes the contest now. */
  close(pointer: number): void {
    const arena = this.arenas.get(pointer);
    if (!arena) return;
    arena.isOpen = false;
    this.tryToResolve(pointer, arena);
  }

  /** The lift: an undecided contest goes to its first member, unless someone holds it. */
  sweep(pointer: number): void {
    const arena = this.arenas.get(pointer);
    if (!arena) return;
    if (arena.holders.size > 0) {
      arena.hasPendingSweep = true;
      return;
    }
    this.arenas.delete(pointer);
    const [first, ...rest] = arena.members;
    if (!first) return;
    first.acceptGesture(pointer);
    for (const m of rest) m.rejectGesture(pointer);
  }

  hold(pointer: number, member: ArenaMember): void {
    const arena = this.arenas.get(pointer);
    if (arena?.members.includes(member)) arena.holders.add(member);
  }

  release(pointer: number, member: ArenaMember): void {
    const arena = this.arenas.get(pointer);
    if (!arena || !arena.holders.delete(member)) return;
    if (arena.hasPendingSweep && arena.holders.size === 0) this.sweep(pointer);
  }

  /** A cancelled pointer: every member still in the contest loses. */
  cancel(pointer: number): void {
    const arena = this.arenas.get(pointer);
    if (!arena) return;
    this.arenas.delete(pointer);
    for (const m of arena.members) m.rejectGesture(pointer);
  }

  /** Open contests, for tests and clean-up. */
  get pointers(): number[] {
    return [...this.arenas.keys()];
  }

  private resolve(pointer: number, member: ArenaMember, disposition: Disposition): void {
    const arena = this.arenas.get(pointer);
    if (!arena || !arena.members.includes(member)) return; // decided already
    if (disposition === 'rejected') {
      arena.members.splice(arena.members.indexOf(member), 1);
      arena.holders.delete(member);
      if (arena.eagerWinner === member) arena.eagerWinner = undefined;
      member.rejectGesture(pointer);
      if (!arena.isOpen) this.tryToResolve(pointer, arena);
      if (this.arenas.get(pointer) === arena && arena.hasPendingSweep && arena.holders.size === 0) this.sweep(pointer);
    } else if (arena.isOpen) {
      arena.eagerWinner ??= member;
    } else {
      this.resolveInFavourOf(pointer, arena, member);
    }
  }

  private tryToResolve(pointer: number, arena: Arena): void {
    if (this.arenas.get(pointer) !== arena) return;
    if (arena.members.length === 0) {
      this.arenas.delete(pointer);
    } else if (arena.members.length === 1) {
      this.resolveInFavourOf(pointer, arena, arena.members[0]!);
    } else if (arena.eagerWinner) {
      this.resolveInFavourOf(pointer, arena, arena.eagerWinner);
    }
  }

  private resolveInFavourOf(pointer: number, arena: Arena, winner: ArenaMember): void {
    this.arenas.delete(pointer);
    for (const m of arena.members) if (m !== winner) m.rejectGesture(pointer);
    winner.acceptGesture(pointer);
  }
}

type PointerRoute = (event: PointerRecord) => void;

/** Sends each pointer's events to the recognizers that track it. */
class PointerRouter {
  private readonly routes = new Map<number, Set<PointerRoute>>();

  add(pointer: number, route: PointerRoute): void {
    let set = this.routes.get(pointer);
    if (!set) {
      set = new Set();
      this.routes.set(pointer, set);
    }
    set.add(route);
  }

  remove(pointer: number, route: PointerRoute): void {
    const set = this.routes.get(pointer);
    if (!set) return;
    set.delete(route);
    if (set.size === 0) this.routes.delete(pointer);
  }

  route(event: PointerRecord): void {
    const set = this.routes.get(event.pointer);
    if (!set) return;
    // A route removed during dispatch (a recognizer that gives up) gets no more events.
    for (const r of [...set]) if (set.has(r)) r(event);
  }

  has(pointer: number): boolean {
    return this.routes.has(pointer);
  }
}

/** The arena and the router one detector shares among its recognizers. */
export class GestureBinding {
  readonly arena = new GestureArena();
  readonly router = new PointerRouter();
}
