// Sessions of the stand-in core: demo peers, their frames and input. Filled in by the session work.
import type { Pointer } from '../../../src/platform/ffi/types';
import type { StandinContext } from '../context';
import type { CoreImpl } from '../types';

export interface SessionsPart {
  readonly impl: Partial<CoreImpl>;
  /** The frame function "session_get_rgba": address of the display's ready frame, or 0. */
  getRgba(sessionId: string, display: number): Pointer;
  readonly control: Record<string, unknown>;
}

export function createSessions(_ctx: StandinContext): SessionsPart {
  return { impl: {}, getRgba: () => 0, control: {} };
}
