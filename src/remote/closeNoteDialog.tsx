// The close question of a watched session, with its note field.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { flushSync } from 'react-dom';
import { NativeHost } from '../shared/nativeHost';
import { runDetached } from '../shared/log';
import { tr } from '../shared/services';
import { useModel } from '../shared/useModel';
import { dialogButton, DialogShell } from '../ui/dialog';
import { msgBoxContent } from '../ui/msgBox';
import { needAuditNoteOnClose, type CloseNoteOptions } from '../session/closeSession';
import type { TextEditingController } from '../ui/textController';
import type { FFI } from '../session/ffi';
import { CloseNoteState, insertLineBreak, noteMaxLength, updateAuditNote } from './closeNote';

/** The note input: Enter breaks the line and never submits; Esc cancels the dialog. */
export function NoteTextField({ controller, onCancel }: { controller: TextEditingController; onCancel: () => void }) {
  // The text lives in the controller, not in React state, so this subscription is what redraws the
  // field and its counter after setText.
  useModel(controller);
  const ref = useRef<HTMLTextAreaElement>(null);
  useEffect(() => ref.current?.focus(), []);
  // One handler serves keydown and keyup. Both events of Enter and Esc are stopped here, so
  // neither bubbles up to a key handler around the field, but the action itself runs on keydown
  // only and thus once per press.
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      e.stopPropagation();
      if (e.type !== 'keydown') return;
      const field = e.currentTarget;
      // Only the start of the selection counts: with "cd" selected in "abcd" the result is "ab", a
      // break, then "cd", and the selected text is kept. In a note of 256 characters the break
      // pushes out the last one.
      const { text, cursor } = insertLineBreak(controller.text, field.selectionStart);
      // The field takes its new text now, and the caret with it: a key typed right after must land after the break.
      flushSync(() => controller.setText(text));
      field.setSelectionRange(cursor, cursor);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      if (e.type === 'keydown') onCancel();
    }
  };
  // The attribute, the slice in onChange and the counter all measure UTF-16 units, so an emoji
  // outside the basic plane takes two of the 256.
  return (
    <div className="note-field">
      <textarea
        ref={ref}
        rows={5}
        maxLength={noteMaxLength}
        placeholder={tr('input note here')}
        aria-label={tr('input note here')}
        value={controller.text}
        onChange={(e) => controller.setText(e.target.value.slice(0, noteMaxLength))}
        onKeyDown={onKey}
        onKeyUp={onKey}
        style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: 12, borderRadius: 8, resize: 'none', font: 'inherit' }}
      />
      <div className="note-counter" aria-hidden="true" style={{ textAlign: 'end', fontSize: 12, opacity: 0.7 }}>
        {controller.text.length}/{noteMaxLength}
      </div>
    </div>
  );
}

function CloseNoteContent({ state, message, onCancel }: { state: CloseNoteState; message: ReturnType<typeof msgBoxContent>; onCancel: () => void }) {
  // The error and the progress bar never show together: submit clears failed as it sets
  // submitting, and a refused note does the reverse. The note field stays editable during a send,
  // but submit has already taken its text, so later typing is not part of that send.
  useModel(state);
  return (
    <div style={{ width: 350, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {message}
      <div style={{ height: 16 }} />
      <div style={{ height: 140, width: '100%' }}>
        <NoteTextField controller={state.note} onCancel={onCancel} />
      </div>
      {!state.optionFixed && (
        <label style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 8, fontSize: 13 }}>
          <input type="checkbox" checked={state.askAgain} disabled={state.submitting} onChange={(e) => state.toggleAskAgain(e.target.checked)} />
          {tr('note-at-conn-end-tip')}
        </label>
      )}
      {state.failed && (
        <div role="alert" style={{ color: 'var(--error)', fontSize: 13, marginTop: 8 }}>
          {tr('failed-to-send-note-tip')}
        </div>
      )}
      {state.submitting && <progress aria-label={tr('Sending')} style={{ width: '100%', marginTop: 4 }} />}
    </div>
  );
}

/** True: stay on the page (Cancel, Esc, Retry, Connect via relay); false: close. */
export async function showCloseNoteDialog(ffi: FFI, { type, title, text }: CloseNoteOptions = {}): Promise<boolean> {
  // Without a type this is the user's own close; with one, the question replaces a message box and
  // shows that box's title and text.
  const plainClose = type === undefined;
  if (!needAuditNoteOnClose(ffi, plainClose)) return false;
  const dm = ffi.dialogManager;
  // Runs only after the check above, so a close that needs no note leaves open dialogs alone.
  dm.dismissAll();
  const core = NativeHost.instance.coreApi;
  // Read once, so that the GUID lookup and a reconnect speak of the same session. The GUID itself
  // is fetched only when a note is sent.
  const sessionId = ffi.sessionId;
  const state = new CloseNoteState({ auditGuid: () => core.sessionGetAuditGuid({ sessionId }), send: updateAuditNote });
  const message = plainClose ? msgBoxContent('info', 'Close', 'Are you sure to close the connection?') : msgBoxContent(type, title ?? '', text ?? '');
  const result = await dm.show<boolean>((_rebuild, close) => {
    // OK, Retry and the relay choice all pass through choose, so their close call runs only when
    // the note is in, or at once after the checkbox is stored if the note is empty.
    const send = (then: () => void) => runDetached(state.choose(then), 'submitCloseNote');
    const ok = () => send(() => close(false));
    // The pending choice is dropped before closing; otherwise a send still under way would call
    // close again, or reconnect, after the dialog has gone. Esc can get here during a send,
    // although the Cancel button is disabled then.
    const cancel = () => {
      state.cancel();
      close(true);
    };
    const reconnect = (forceRelay: boolean) =>
      send(() => {
        // Closing with true comes first, so the caller keeps the page, and the dialog is finished
        // before reconnect gets the same dialog manager.
        close(true);
        ffi.sessionModel.reconnect(dm, sessionId, forceRelay);
      });
    return (
      <Buttons state={state} plainClose={plainClose} type={type} ok={ok} cancel={cancel} reconnect={reconnect}>
        <CloseNoteContent state={state} message={message} onCancel={cancel} />
      </Buttons>
    );
  });
  // Anything but true, including a dialog that ended with no value, means the page closes.
  return result === true;
}

/**
 * A component of its own, so that it can subscribe to the state and redraw the buttons without the
 * dialog's rebuild callback.
 */
function Buttons(props: {
  state: CloseNoteState;
  plainClose: boolean;
  type: string | undefined;
  ok: () => void;
  cancel: () => void;
  reconnect: (forceRelay: boolean) => void;
  children: ReturnType<typeof CloseNoteContent>;
}) {
  const { state, plainClose, type, ok, cancel, reconnect } = props;
  useModel(state);
  const busy = state.submitting;
  // A plain close offers OK and Cancel, relay-hint OK and Retry, relay-hint2 adds the relay
  // button, and any other type has OK alone. Retry and relay stay enabled during a send, because
  // choose lets the latest choice replace the earlier one.
  const actions = [
    // After a failed send OK tries again; a note the server never got does not close the page.
    dialogButton('OK', busy ? undefined : ok, { key: 'ok' }),
    ...(type === 'relay-hint' || type === 'relay-hint2' ? [dialogButton('Retry', () => reconnect(false), { key: 'retry' })] : []),
    ...(type === 'relay-hint2' ? [dialogButton('Connect via relay', () => reconnect(true), { key: 'relay' })] : []),
    ...(plainClose ? [dialogButton('Cancel', busy ? undefined : cancel, { secondary: true, key: 'cancel' })] : []),
  ];
  // onSubmit is not blocked while busy: choose then only swaps the pending choice and sends
  // nothing. onCancel is passed for message boxes too, which have no Cancel button.
  return <DialogShell content={props.children} contentConstraints={{ maxWidth: 500 }} actions={actions} onSubmit={ok} onCancel={cancel} />;
}
