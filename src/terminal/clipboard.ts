// Clipboard writes a remote program asks for (OSC 52): the stored consent, the peer's
// permission, and the prompt controller behind the page's consent banner.
import { log } from '../shared/log';
import { Notifier } from '../shared/observable';

export const clipboardOptionKey = 'allow-terminal-clipboard-write';

export enum TerminalClipboardWritePermission {
  unconfigured = 'unconfigured',
  allowed = 'allowed',
  denied = 'denied',
}

/**
 * `peerAllows` is the peer's "clipboard" permission; absent means the peer has not said, and
 * a write then asks the user even when writes are allowed, so no write happens unannounced.
 */
export function resolveTerminalClipboardPermission(option: string, promptsAvailable: boolean, peerAllows: boolean | undefined): TerminalClipboardWritePermission {
  if (peerAllows === false) return TerminalClipboardWritePermission.denied;
  if (peerAllows === undefined) return promptsAvailable && (option === 'Y' || option === '') ? TerminalClipboardWritePermission.unconfigured : TerminalClipboardWritePermission.denied;
  if (option === 'Y') return TerminalClipboardWritePermission.allowed;
  if (option === '' && promptsAvailable) return TerminalClipboardWritePermission.unconfigured;
  return TerminalClipboardWritePermission.denied;
}

/** Puts text on the system clipboard; false when the platform refuses. */
export async function writeTerminalClipboard(text: string): Promise<boolean> {
  try {
    const clipboard = (globalThis as { navigator?: { clipboard?: { writeText(t: string): Promise<void> } } }).navigator?.clipboard;
    if (!clipboard) throw new Error('no clipboard');
    await clipboard.writeText(text);
    return true;
  } catch (e) {
    log('[Terminal] Failed to write clipboard: ' + String(e));
    return false;
  }
}

export interface TerminalClipboardPrompt {
  readonly text: string;
  /** True while the user has not decided; false when the write was allowed but failed. */
  readonly needsConsent: boolean;
}

export class TerminalClipboardPromptController extends Notifier {
  pending: TerminalClipboardPrompt | undefined;
  visible = false;
  busy = false;

  /** A new banner's prompt, or none when the request is dropped or an open banner takes it. */
  offer(available: boolean, option: string, text: string): TerminalClipboardPrompt | undefined {
    if (!available) return undefined;
    if (option !== 'Y' && option !== '') return undefined;
    if (this.visible && this.busy) return undefined;
    const needsConsent = this.visible ? (this.pending?.needsConsent ?? option === '') : option === '';
    const prompt = { text, needsConsent };
    this.pending = prompt;
    if (this.visible) return undefined;
    this.visible = true;
    return prompt;
  }

  take(): TerminalClipboardPrompt | undefined {
    if (!this.visible || this.busy || !this.pending) return undefined;
    this.busy = true;
    this.notifyListeners();
    return this.pending;
  }

  markBusyIfVisible(): boolean {
    if (!this.visible) return false;
    this.busy = true;
    this.notifyListeners();
    return true;
  }

  endBusy(): void {
    if (!this.busy) return;
    this.busy = false;
    this.notifyListeners();
  }

  reset(): void {
    this.pending = undefined;
    this.visible = false;
    this.busy = false;
  }
}
