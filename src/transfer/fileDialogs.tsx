// The dialogs of the file-transfer page: the overwrite question, the delete confirmation
// and the name dialog of Rename and Create Folder.
import { useEffect, useState, type ReactNode } from 'react';
import { tr } from '../shared/services';
import { useModel } from '../shared/useModel';
import { dialogButton, DialogShell, DialogTextField } from '../ui/dialog';
import { FocusNode } from '../ui/focusNode';
import { TextEditingController } from '../ui/textController';
import type { DeleteQuestion, Flag, NameQuestion, OverwriteQuestion, TransferDialogs } from './dialogPorts';
import { setFlag, setTransferDialogs } from './dialogPorts';
import { TIcon } from './transferIcons';

/**
 * The icon and the text share one flex row, so the warning sign stays beside the title in both
 * dialogs built on WarningDialog.
 */
function WarningTitle({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <TIcon name="warning" color="#e53935" />
      <span>{title}</span>
    </div>
  );
}

/**
 * The flag belongs to whoever asked the question. This box starts from its value and keeps a copy
 * in state only so that React redraws the tick.
 */
function ForAllBox({ flag }: { flag: Flag }) {
  const [checked, setChecked] = useState(flag.value);
  return (
    <label className="ft-checkbox-row">
      <input
        type="checkbox"
        checked={checked}
        onChange={(e) => {
          // The flag is written at the moment of the click, not when the dialog is answered, so a
          // tick followed by Cancel still leaves the flag changed.
          setFlag(flag, e.target.checked);
          setChecked(e.target.checked);
        }}
      />
      <span>{tr('Do this for all conflicts')}</span>
    </label>
  );
}

/** A question with a red warning in its title row; Enter answers OK, Escape Cancel. */
function WarningDialog({ title, body, actions, close }: { title: string; body: ReactNode; actions: ReactNode[]; close: (answer?: boolean) => void }) {
  return (
    <DialogShell
      title={<WarningTitle title={title} />}
      contentConstraints={{ maxWidth: 500 }}
      content={<div className="ft-dialog-text">{body}</div>}
      actions={actions}
      onSubmit={() => close(true)}
      onCancel={() => close(false)}
    />
  );
}

/**
 * The dialog has three answers: OK gives true, Cancel gives false and Skip gives undefined. A
 * plain truthiness test would merge Skip with Cancel, so the asker has to compare exactly.
 */
function OverwriteDialog({ q, close }: { q: OverwriteQuestion; close: (answer?: boolean) => void }) {
  return (
    <WarningDialog
      title={q.title}
      close={close}
      body={
        <>
          <div style={{ fontWeight: 700 }}>{tr('This file exists, skip or overwrite this file?')}</div>
          <div className="ft-dialog-path">{q.text}</div>
          {q.isIdentical && <div style={{ fontWeight: 500, marginTop: 8 }}>{tr('identical_file_tip')}</div>}
          {q.showCheckbox && <ForAllBox flag={q.forAll} />}
        </>
      }
      actions={[
        dialogButton('Cancel', () => close(false), { secondary: true }),
        dialogButton('Skip', () => close(undefined), { secondary: true }),
        dialogButton('OK', () => close(true)),
      ]}
    />
  );
}

/**
 * There is no Skip here, so the buttons answer only true or false. Enter comes through
 * WarningDialog and confirms the deletion just as OK does.
 */
function DeleteDialog({ q, close }: { q: DeleteQuestion; close: (answer?: boolean) => void }) {
  return (
    <WarningDialog
      title={q.title}
      close={close}
      body={
        <>
          <div className="ft-dialog-path">{q.text}</div>
          <div style={{ fontWeight: 700, color: '#e53935', marginTop: 8 }}>{tr('This is irreversible!')}</div>
          {q.showCheckbox && <ForAllBox flag={q.forAll} />}
        </>
      }
      actions={[dialogButton('Cancel', () => close(false), { secondary: true }), dialogButton('OK', () => close(true))]}
    />
  );
}

/**
 * Unlike the two questions above, this dialog hands no answer back through close. The name goes to
 * q.submit, and the dialog stays open until that accepts it or the user cancels.
 */
function NameDialog({ q, close }: { q: NameQuestion; close: () => void }) {
  // The initializer runs once, so q.initial only seeds the field and a redraw never overwrites
  // what was typed.
  const [controller] = useState(() => new TextEditingController(q.initial));
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [focus] = useState(() => new FocusNode());
  // Focus is requested 50 ms after mounting. The cleanup drops the request if the dialog goes away
  // sooner.
  useEffect(() => {
    const timer = setTimeout(() => focus.requestFocus(), 50);
    return () => clearTimeout(timer);
  }, [focus]);
  // This subscription redraws the dialog on each edit, and the comparison with the last text below
  // depends on that.
  useModel(controller);
  const [last, setLast] = useState(controller.text);
  // Any edit clears a shown error.
  if (controller.text !== last) {
    // State is set during rendering here, so React renders again at once. By then last equals the
    // text and the branch is skipped; without this line it would repeat endlessly.
    setLast(controller.text);
    if (error !== undefined) setError(undefined);
  }
  const submit = () => {
    // Enter and OK both come through here, and while an earlier submit is still pending they do
    // nothing.
    if (busy) return;
    setBusy(true);
    // Promise.resolve lets q.submit return either a plain value or a promise. A rejected promise
    // is shown as error text under the field.
    void Promise.resolve(q.submit(controller.text))
      .then((problem) => {
        // Only undefined counts as success. Any other result is shown as the problem and the
        // dialog stays open for another try.
        if (problem === undefined) close();
        else setError(problem);
      })
      .catch((e: unknown) => setError(String(e)))
      .finally(() => setBusy(false));
  };
  return (
    <DialogShell
      title={q.title}
      contentConstraints={{ maxWidth: 500 }}
      content={<DialogTextField title={q.label} controller={controller} errorText={error} autoComplete="off" focusNode={focus} />}
      actions={[dialogButton('Cancel', close, { secondary: true }), dialogButton('OK', submit)]}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

/**
 * Takes the dialog's builder first and the dialog manager second, so each entry below only names
 * its component and answer type. The rebuild argument goes unused because the components redraw
 * through their own state.
 */
function show<T>(build: (close: (answer?: T) => void) => ReactNode) {
  return (dm: Parameters<TransferDialogs['overwrite']>[0]) => dm.show<T>((_rebuild, close) => build(close));
}

const pageDialogs: TransferDialogs = {
  overwrite: (dm, q) => show<boolean>((close) => <OverwriteDialog q={q} close={close} />)(dm),
  confirmDelete: (dm, q) => show<boolean>((close) => <DeleteDialog q={q} close={close} />)(dm),
  askName: async (dm, q) => {
    // The wrapper around close drops whatever arguments a button or key handler passes, so none of
    // them can become the dialog's answer.
    await show<void>((close) => <NameDialog q={q} close={() => close()} />)(dm);
  },
};

/** Installs the page's dialogs for the models; returns the restore. */
export function installPageDialogs(): () => void {
  return setTransferDialogs(pageDialogs);
}
