// Runs a callback in a later macrotask. Nested setTimeout is clamped to 4 ms in
// browsers, so the browser gets a MessageChannel; Node gets setImmediate. Both are
// captured when this module loads, so fake timers in tests do not stall delivery.

export type TaskScheduler = (task: () => void) => void;

const realSetImmediate: ((cb: () => void) => unknown) | undefined =
  typeof globalThis.setImmediate === 'function' ? globalThis.setImmediate.bind(globalThis) : undefined;
const RealMessageChannel: typeof MessageChannel | undefined =
  typeof globalThis.MessageChannel === 'function' ? globalThis.MessageChannel : undefined;

export function createTaskScheduler(): TaskScheduler {
  if (realSetImmediate) return (task) => void realSetImmediate(task);
  if (RealMessageChannel) {
    const channel = new RealMessageChannel();
    const tasks: (() => void)[] = [];
    channel.port1.onmessage = () => tasks.shift()?.();
    return (task) => {
      tasks.push(task);
      channel.port2.postMessage(null);
    };
  }
  return (task) => void setTimeout(task, 0);
}
