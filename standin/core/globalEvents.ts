// The core's app-wide event stream: every open stream gets every event, as a JSON text.
import type { StreamSink } from './types';

export interface GlobalEvents {
  /** Takes a stream opened by `start_global_event_stream`. */
  open(appType: string, sink: StreamSink<string>): void;
  emit(event: Record<string, unknown>): void;
  /** Streams still open (a cancelled stream is dropped at the next event). */
  openCount(): number;
}

export function createGlobalEvents(): GlobalEvents {
  let sinks: StreamSink<string>[] = [];
  const prune = () => (sinks = sinks.filter((s) => !s.closed));
  return {
    open(_appType, sink) {
      sinks.push(sink);
    },
    emit(event) {
      const text = JSON.stringify(event);
      for (const sink of prune()) sink.add(text);
    },
    openCount: () => prune().length,
  };
}
