// A detector's own arena: recognizers are offered each pointer-down in order, then the
// event is routed, then the contest closes (down), is swept (up) or lost by all (cancel).
import { GestureBinding } from './arena';
import type { PointerRecord } from './pointerRecord';
import type { GestureRecognizer } from './recognizer';

export class RawGestureDetector {
  readonly binding = new GestureBinding();
  private recognizers: GestureRecognizer[] = [];

  setRecognizers(next: GestureRecognizer[]): void {
    for (const r of this.recognizers) if (!next.includes(r)) r.dispose();
    this.recognizers = next;
  }

  handle(event: PointerRecord): void {
    if (event.phase === 'down') for (const r of this.recognizers) r.addPointer(event);
    this.binding.router.route(event);
    const arena = this.binding.arena;
    if (event.phase === 'down') arena.close(event.pointer);
    else if (event.phase === 'up') arena.sweep(event.pointer);
    else if (event.phase === 'cancel') arena.cancel(event.pointer);
  }

  dispose(): void {
    for (const r of this.recognizers) r.dispose();
    this.recognizers = [];
  }
}
