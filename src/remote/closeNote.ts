// The audit note a watched session asks for when it ends: sending it to the account
// server, and the dialog's state. The note's text never reaches a log.
import { NativeHost } from '../shared/nativeHost';
import { getHttpHeaders, httpPut } from '../shared/http';
import { errorText, log } from '../shared/log';
import { Notifier } from '../shared/observable';
import { getLocalBoolOption, isOptionFixed, setLocalBoolOption } from '../shared/options';
import { TextEditingController } from '../ui/textController';

export const noteMaxLength = 256;
const noteTimeoutMs = 6000;
const askForNoteKey = 'allow-ask-for-note';

/** Where a bearer token may travel: https, or plain http to this machine (the stand-in server). */
export function mayCarryToken(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}

export type NoteOutcome = 'sent' | 'failed' | 'no-server';

/** PUTs the note to the audit interface; says how it went and never throws. */
export async function updateAuditNote(guid: string, note: string): Promise<NoteOutcome> {
  log(`Updating audit note for GUID: ${guid}, note: ${note.length} characters`);
  try {
    const api = await NativeHost.instance.coreApi.mainGetApiServer();
    if (api === '') {
      log('API server is empty, cannot update audit note');
      return 'no-server';
    }
    const url = new URL(api + '/api/audit');
    const headers: Record<string, string> = { ...getHttpHeaders(), 'Content-Type': 'application/json' };
    if (!mayCarryToken(url)) delete headers['Authorization'];
    const response = await httpPut(url, JSON.stringify({ guid, note }), headers);
    if (response.statusCode === 200) {
      log('Successfully updated audit note for GUID: ' + guid);
      return 'sent';
    }
    log(`Failed to update audit note. Status: ${response.statusCode}`);
    return 'failed';
  } catch (e) {
    log('Error updating audit note: ' + errorText(e));
    return 'failed';
  }
}

export interface CloseNoteEnv {
  auditGuid(): string;
  send(guid: string, note: string): Promise<NoteOutcome>;
  timeoutMs?: number;
}

/** The close dialog's state for one close request. */
export class CloseNoteState extends Notifier {
  readonly note = new TextEditingController();
  askAgain = getLocalBoolOption(askForNoteKey);
  readonly optionFixed = isOptionFixed(askForNoteKey);
  submitting = false;
  /** Set when the note could not be sent; the dialog stays so the user may try again. */
  failed = false;

  constructor(private readonly env: CloseNoteEnv) {
    super();
  }

  toggleAskAgain(value = !this.askAgain): void {
    this.askAgain = value;
    this.notifyListeners();
  }

  /** What the dialog does once the note is in; the latest choice made while it goes wins. */
  private choice: (() => void) | undefined;

  /**
   * The user's choice (OK, Retry, Connect via relay): the note goes first, once, and the
   * choice runs when it is in. A choice made while the note is still going replaces the
   * earlier one; after a failed send no choice runs and the dialog stays.
   */
  async choose(then: () => void): Promise<void> {
    this.choice = then;
    if (this.submitting) return;
    const done = await this.submit();
    const choice = this.choice;
    this.choice = undefined;
    if (done) choice?.();
  }

  /** The dialog was left without a choice: a send still going runs nothing when it ends. */
  cancel(): void {
    this.choice = undefined;
  }

  /**
   * Sends the note (once per try) and stores the checkbox. True when the dialog may
   * complete; false while a send runs or after one failed. A send slower than the limit
   * is left to finish by itself and counts as delivered: it is never sent twice.
   */
  async submit(): Promise<boolean> {
    if (this.submitting) return false;
    this.submitting = true;
    this.failed = false;
    this.notifyListeners();
    const text = this.note.text;
    if (text !== '') {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const outcome = await Promise.race([
        this.env.send(this.env.auditGuid(), text),
        new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), this.env.timeoutMs ?? noteTimeoutMs))),
      ]);
      clearTimeout(timer);
      if (outcome === 'timeout') log('updateAuditNoteByGuid timeout after 6s');
      // A note the server refused is not a success: the dialog stays with the error.
      if (outcome === 'failed') {
        this.submitting = false;
        this.failed = true;
        this.notifyListeners();
        return false;
      }
    }
    if (!this.optionFixed) await setLocalBoolOption(askForNoteKey, this.askAgain);
    return true;
  }
}

/** The text after Enter at the selection's base: a line break goes in, the selection stays. */
export function insertLineBreak(text: string, base: number): { text: string; cursor: number } {
  const at = Math.max(0, Math.min(base, text.length));
  const next = (text.slice(0, at) + '\n' + text.slice(at)).slice(0, noteMaxLength);
  return { text: next, cursor: Math.min(at + 1, next.length) };
}
