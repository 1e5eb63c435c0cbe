// The consent dialog before keys go to a Wayland desktop.
import { useState } from 'react';
import { errorText, log, runDetached, stackText } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';
import { boolToOption } from '../shared/options';
import { services, tr } from '../shared/services';
import { useModel } from '../shared/useModel';
import { dialogButton, DialogShell } from '../ui/dialog';
import { msgBoxContent } from '../ui/msgBox';
import { showToast } from '../ui/toast';
import { consentKey, grantWaylandKeyboardConsent, waylandKeyboardOption } from '../input/waylandConsent';
import type { FFI } from '../session/ffi';

/** Where "Why this happens" leads: the desktop's own account of why remote keys need consent. */
const waylandKeyboardInfoUrl = 'https://wayland.freedesktop.org/docs/html/ch04.html';

/** One opening of the dialog: submit once, cancel only while idle. */
export class WaylandConsentState extends Notifier {
  /**
   * Read by submit only after onGranted succeeds; the checkbox is disabled while submitting, so
   * the value can't change in between.
   */
  remember = false;
  /**
   * Set for the whole of a submit and cleared only when onGranted fails. After a success it stays
   * true, because the dialog is closing anyway.
   */
  submitting = false;
  /**
   * Set by closeOnce or when the dialog's promise resolves, whichever comes first; once true,
   * close isn't called again and listeners get no more redraws.
   */
  closed = false;

  constructor(
    private readonly key: string,
    private readonly ffi: FFI,
    private readonly peerId: string,
    private readonly onGranted: () => Promise<void> | void,
    private readonly close: () => void,
  ) {
    super();
  }

  /**
   * Swallows what a listener throws, since submit calls this outside its try block: an exception
   * there would end submit with submitting still true and the buttons dead.
   */
  private redraw(): void {
    if (this.closed) return;
    try {
      this.notifyListeners();
    } catch (e) {
      log('Wayland consent redraw after the dialog was disposed was ignored: ' + errorText(e));
    }
  }

  /**
   * The flag is set before close runs, so a second call made from inside close returns at once.
   */
  closeOnce(): void {
    if (this.closed) return;
    this.closed = true;
    this.close();
  }

  /**
   * Ignored while a submit is pending, so a grant in progress can't lose its dialog halfway. That
   * is why submit itself ends through closeOnce.
   */
  cancel(): void {
    if (!this.submitting) this.closeOnce();
  }

  setRemember(value: boolean): void {
    this.remember = value;
    this.redraw();
  }

  /**
   * Runs in a fixed order: onGranted, the optional stored choice, the grant under the key, then
   * closing. A failure of onGranted stops everything after it; a failure to store does not.
   */
  async submit(): Promise<void> {
    if (this.submitting || this.closed) return;
    this.submitting = true;
    this.redraw();
    try {
      // The await covers both a plain function and a promise, so a synchronous throw and a
      // rejection reach the same catch.
      await this.onGranted();
    } catch (e) {
      log('Failed to enable Wayland keyboard input consent: ' + errorText(e));
      log(stackText(e));
      // Back to idle with the dialog still open and nothing granted, so the user can try again or
      // cancel.
      this.submitting = false;
      this.redraw();
      return;
    }
    this.ffi.inputModel.softKeyboardActive = true;
    let storeFailed = false;
    if (this.remember) {
      try {
        // Stored per peer, unlike the grant below, whose key is built from the session and the
        // peer. If this fails, consent still holds under that key and only the remembering is
        // lost.
        await NativeHost.instance.coreApi.mainSetPeerOption({ id: this.peerId, key: waylandKeyboardOption, value: boolToOption(waylandKeyboardOption, true) });
      } catch (e) {
        log('Failed to persist Wayland keyboard input consent: ' + errorText(e));
        storeFailed = true;
      }
    }
    grantWaylandKeyboardConsent(this.key);
    this.closeOnce();
    // Shown after the dialog has closed; it reports only that the choice wasn't stored, as the
    // consent itself was granted.
    if (storeFailed) showToast(tr('Failed'));
  }
}

function ConsentView({ state }: { state: WaylandConsentState }) {
  useModel(state);
  // While busy, both buttons and the submit and cancel handlers become undefined. The state
  // repeats these checks itself, which covers a second event arriving before the redraw.
  const busy = state.submitting;
  const chip = (text: string) => (
    <span style={{ fontSize: 12, fontWeight: 600, padding: '4px 8px', borderRadius: 999, background: 'color-mix(in srgb, var(--primary) 35%, transparent)' }}>{text}</span>
  );
  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {msgBoxContent('', 'wayland-keyboard-input-disabled-tip', 'wayland-keyboard-input-consent-tip')}
      <div style={{ height: 2 }} />
      <div style={{ marginTop: 6, fontWeight: 600 }}>{tr('wayland-keyboard-input-applies-to-tip')}</div>
      <div style={{ marginTop: 10, display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {chip(tr('Send clipboard keystrokes'))}
        {chip(tr('wayland-soft-keyboard-input-label'))}
      </div>
      <button
        type="button"
        disabled={busy}
        style={{ marginTop: 6, padding: 0, border: 'none', background: 'none', color: '#2196f3', textDecoration: 'underline', cursor: 'pointer' }}
        onClick={() => {
          // A false result and an exception are both only logged, so a link that can't be opened
          // leaves the dialog usable.
          try {
            if (!services().launchUrl(waylandKeyboardInfoUrl)) log('Failed to open Wayland keyboard issue URL');
          } catch (e) {
            log('Failed to open Wayland keyboard issue URL: ' + errorText(e));
          }
        }}
      >
        {tr('Why this happens')}
      </button>
      <label style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <input type="checkbox" checked={state.remember} disabled={busy} onChange={(e) => state.setRemember(e.target.checked)} />
        {tr('remember-wayland-keyboard-choice-tip')}
      </label>
    </div>
  );
  return (
    <DialogShell
      content={content}
      contentConstraints={{ maxWidth: 500 }}
      actions={[
        dialogButton('Cancel', busy ? undefined : () => state.cancel(), { secondary: true, outlined: true }),
        dialogButton('OK', busy ? undefined : () => runDetached(() => state.submit(), 'waylandConsent')),
      ]}
      onSubmit={busy ? undefined : () => runDetached(() => state.submit(), 'waylandConsent')}
      onCancel={busy ? undefined : () => state.cancel()}
    />
  );
}

function ConsentHost({ make }: { make: () => WaylandConsentState }) {
  // The initializer form of useState keeps one state per mounted dialog, so a re-render doesn't
  // lose the ticked box or a submit in progress.
  const [state] = useState(make);
  return <ConsentView state={state} />;
}

export function showWaylandKeyboardConsentDialog(sessionId: string, ffi: FFI, peerId: string, onGranted: () => Promise<void> | void): void {
  // Filled in when ConsentHost first renders, and still undefined if the dialog ends before that,
  // hence the check below.
  let state: WaylandConsentState | undefined;
  const shown = ffi.dialogManager.show<void>((_rebuild, close) => (
    <ConsentHost make={() => (state = new WaylandConsentState(consentKey(sessionId, peerId), ffi, peerId, onGranted, () => close()))} />
  ));
  runDetached(
    shown.then(() => {
      // Covers a dialog dismissed by something other than its own buttons: a submit still waiting
      // then finishes without calling close a second time.
      if (state) state.closed = true;
    }),
    'waylandConsentDialog',
  );
}
