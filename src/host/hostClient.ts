// One incoming connection as the core describes it, read strictly: a missing or
// mistyped key rejects the whole record.

export type ClientType = 'remote' | 'file' | 'camera' | 'portForward' | 'terminal';

/**
 * The value kinds a row of the table below can ask for; typed() does the checking.
 */
type Kind = 'int' | 'bool' | 'text';

// Field, JSON key, type, and what an absent key means (undefined: rejected).
const fields = [
  ['id', 'id', 'int', undefined],
  ['authorized', 'authorized', 'bool', undefined],
  ['isFileTransfer', 'is_file_transfer', 'bool', undefined],
  ['isViewCamera', 'is_view_camera', 'bool', undefined],
  ['isTerminal', 'is_terminal', 'bool', false],
  ['portForward', 'port_forward', 'text', undefined],
  ['name', 'name', 'text', undefined],
  ['avatar', 'avatar', 'text', ''],
  ['peerId', 'peer_id', 'text', undefined],
  ['keyboard', 'keyboard', 'bool', undefined],
  ['clipboard', 'clipboard', 'bool', undefined],
  ['audio', 'audio', 'bool', undefined],
  ['file', 'file', 'bool', undefined],
  ['restart', 'restart', 'bool', undefined],
  ['recording', 'recording', 'bool', undefined],
  ['blockInput', 'block_input', 'bool', undefined],
  ['privacyMode', 'privacy_mode', 'bool', false],
  ['disconnected', 'disconnected', 'bool', undefined],
  ['fromSwitch', 'from_switch', 'bool', undefined],
  ['inVoiceCall', 'in_voice_call', 'bool', undefined],
  ['incomingVoiceCall', 'incoming_voice_call', 'bool', undefined],
] as const satisfies readonly (readonly [keyof HostClientFields, string, Kind, boolean | string | undefined])[];

/**
 * A new field needs a line here, a default in HostClient and a row in the table. The compiler
 * checks that rows name real fields, but not that every field has a row; one without would
 * silently keep its default and be left out of toJson.
 */
interface HostClientFields {
  id: number;
  authorized: boolean;
  isFileTransfer: boolean;
  isViewCamera: boolean;
  isTerminal: boolean;
  portForward: string;
  name: string;
  avatar: string;
  peerId: string;
  keyboard: boolean;
  clipboard: boolean;
  audio: boolean;
  file: boolean;
  restart: boolean;
  recording: boolean;
  blockInput: boolean;
  privacyMode: boolean;
  disconnected: boolean;
  fromSwitch: boolean;
  inVoiceCall: boolean;
  incomingVoiceCall: boolean;
}

/**
 * Checks without converting: the text "5" and the number 1.5 are both refused as an integer, and
 * so is a number beyond the range in which integers are exact. The error names the key but not the
 * value, so client data does not reach a log through it.
 */
function typed(kind: Kind, key: string, value: unknown): number | boolean | string {
  const ok = kind === 'int' ? Number.isSafeInteger(value) : kind === 'bool' ? typeof value === 'boolean' : typeof value === 'string';
  if (!ok) throw new TypeError(`"${key}" is not ${kind === 'int' ? 'an integer' : kind === 'bool' ? 'a flag' : 'a text'}`);
  return value as number | boolean | string;
}

/**
 * The initial values only give the object its shape. When it is read from JSON, each of them is
 * overwritten or the reading fails.
 */
export class HostClient implements HostClientFields {
  id = 0;
  authorized = false;
  isFileTransfer = false;
  isViewCamera = false;
  isTerminal = false;
  portForward = '';
  name = '';
  avatar = '';
  peerId = '';
  keyboard = false;
  clipboard = false;
  audio = false;
  file = false;
  restart = false;
  recording = false;
  blockInput = false;
  privacyMode = false;
  disconnected = false;
  fromSwitch = false;
  inVoiceCall = false;
  incomingVoiceCall = false;

  static fromJson(json: unknown): HostClient {
    // Arrays and null need their own tests because `typeof` calls both of them "object".
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('a client is not a map');
    const map = json as Record<string, unknown>;
    const client = new HostClient();
    const target = client as unknown as Record<string, unknown>;
    for (const [field, key, kind, absent] of fields) {
      // Only the record's own keys count, so nothing inherited from the prototype can stand in for
      // a missing one.
      const value = Object.hasOwn(map, key) ? map[key] : undefined;
      // Null is treated like an absent key: `avatar: null` becomes an empty text, while `name:
      // null` throws.
      if (value === undefined || value === null) {
        if (absent === undefined) throw new TypeError(`"${key}" is missing`);
        target[field] = absent;
      } else {
        target[field] = typed(kind, key, value);
      }
    }
    return client;
  }

  /** Reads the JSON text that events carry under "client". */
  static fromText(text: unknown): HostClient {
    // Text that is not valid JSON throws a SyntaxError from the parser, so callers have to expect
    // more than a TypeError.
    if (typeof text !== 'string') throw new TypeError('"client" is not a text');
    return HostClient.fromJson(JSON.parse(text));
  }

  /**
   * Writes the core's key names in table order, including those that were absent and got a
   * default, so the result can be read back by fromJson.
   */
  toJson(): Record<string, number | boolean | string> {
    const out: Record<string, number | boolean | string> = {};
    for (const [field, key] of fields) out[key] = this[field];
    return out;
  }

  /**
   * The first match wins, so the order matters when several marks are set: a terminal record with
   * port_forward "22" is a terminal. A record with no mark at all is remote control.
   */
  get type(): ClientType {
    if (this.isFileTransfer) return 'file';
    if (this.isViewCamera) return 'camera';
    if (this.isTerminal) return 'terminal';
    if (this.portForward !== '') return 'portForward';
    return 'remote';
  }
}

/** The tag of a client's login and voice-call dialogs. */
export function loginDialogTag(id: number): string {
  // Built from the connection id alone, so client 5 has the tag "LOGIN5" and its prompt can be
  // dismissed later without keeping the dialog.
  return 'LOGIN' + String(id);
}
