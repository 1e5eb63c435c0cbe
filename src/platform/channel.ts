// The transport under the Android method channel "mChannel". On a phone it is the
// platform's channel; here the entry point installs whatever stands in for it.

/** A call from the Android side; the handler's result is the reply. */
export interface ChannelCall {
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

let installed: MethodChannelTransport | undefined;

export function installChannelTransport(transport: MethodChannelTransport): void {
  installed = transport;
}

export function channelTransport(): MethodChannelTransport {
  if (!installed) throw new Error('no method-channel transport installed');
  return installed;
}
