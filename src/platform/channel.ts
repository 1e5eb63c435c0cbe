// The transport under the Android method channel "mChannel". On a phone it is the
// platform's channel; here the entry point installs whatever stands in for it.

/** A call from the Android side; the handler's result is the reply. */
interface ChannelCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type ChannelCallHandler = (call: ChannelCall) => Promise<unknown>;

export interface MethodChannelTransport {
  /** Sends a call to the Android side; resolves with its reply, rejects with its error. */
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Installs the handler of calls coming from the Android side (replacing any earlier one). */
  setIncomingHandler(handler: ChannelCallHandler | undefined): void;
}

const installed = new Map<string, MethodChannelTransport>();

/** Installs the transport of the channel `name` (the Android channel unless told otherwise). */
export function installChannelTransport(transport: MethodChannelTransport, name = 'mChannel'): void {
  installed.set(name, transport);
}

export function channelTransport(name = 'mChannel'): MethodChannelTransport {
  const transport = installed.get(name);
  if (!transport) throw new Error(`no method-channel transport installed for ${name}`);
  return transport;
}
