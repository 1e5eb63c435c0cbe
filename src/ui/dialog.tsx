// The shared pieces dialogs are built from: the frame with its keys, buttons,
// the reconnect countdown, text and password fields, and the drop-down selector.
import { createContext, useContext, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { Icon, type IconName } from '../assets/icons';
import { runDetached } from '../shared/log';
import { useModel, useObservable } from '../shared/useModel';
import { Countdown } from './countdown';
import { DropdownState } from './dropdownState';
import { FocusNode } from './focusNode';
import { services, tr } from '../shared/services';
import type { TextEditingController } from './textController';

interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DialogShellProps {
  title?: ReactNode;
  titlePadding?: EdgeInsets;
  content: ReactNode;
  actions?: ReactNode[];
  /**
   * Applies to the box around the content, not to the whole dialog frame.
   */
  contentConstraints?: { maxWidth?: number; minWidth?: number; maxHeight?: number };
  /**
   * Without it Enter is left to the focused control.
   */
  onSubmit?: () => void;
  /**
   * Without it Escape is still swallowed, but nothing is called.
   */
  onCancel?: () => void;
  /** The dialog's accessible name when it has no title. */
  label?: string;
}

// The id a dialog is named by: its title's, or a title drawn in its content.
const DialogTitleId = createContext<string | undefined>(undefined);

/**
 * CSS wants top, right, bottom, left: the default title padding becomes "24px 24px 0px 24px".
 */
const pad = (e: EdgeInsets): string => `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;

/**
 * Disabled controls are left out because they can't take the focus, and would stall the Tab cycle.
 */
const focusableSelector =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function moveFocus(root: HTMLElement, backwards: boolean): void {
  const controls = [...root.querySelectorAll<HTMLElement>(focusableSelector)];
  // With no controls the lookup below would give undefined and the focus call would throw.
  if (controls.length === 0) return;
  const at = controls.indexOf(document.activeElement as HTMLElement);
  // Wraps at both ends: with three controls, going back from 0 gives (0 - 1 + 3) % 3 = 2 and going
  // on from 2 gives (2 + 1 + 3) % 3 = 0. When the focus is on none of them, it enters at the
  // first, or at the last when going backwards.
  const next = at < 0 ? (backwards ? controls.length - 1 : 0) : (at + (backwards ? -1 : 1) + controls.length) % controls.length;
  controls[next]!.focus();
}

/**
 * Both members are functions, so the element and the handler are looked up when a key arrives and
 * not when the dialog opened.
 */
interface OpenShell {
  readonly node: () => HTMLElement | null;
  readonly cancel: () => (() => void) | undefined;
}

// The dialogs on screen, newest last: the newest takes Escape wherever the focus is.
const openShells: OpenShell[] = [];

// Escape aimed outside the top dialog (the focus fell to the page when the focused button
// disabled itself, or stayed in a field beneath) is still the top dialog's, never a back press.
function onWindowKey(e: globalThis.KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const top = openShells[openShells.length - 1];
  if (!top) return;
  const node = top.node();
  // Inside the top dialog its own key handler takes over. This listener runs earlier, in the
  // capture phase, and stopping the event here would keep it from getting there.
  if (node && e.target instanceof Node && node.contains(e.target)) return;
  e.preventDefault();
  e.stopPropagation();
  // The release is swallowed like the press, but just the press cancels.
  if (e.type === 'keydown') top.cancel()?.();
}

/**
 * Keeps the dialog on the stack while it is mounted. Its place is decided at mounting, so a later
 * render of a dialog beneath doesn't bring it to the top.
 */
function useTopDialogKeys(ref: { readonly current: HTMLElement | null }, onCancel: (() => void) | undefined): void {
  const cancel = useRef(onCancel);
  // Runs after every render, so Escape calls the latest handler. Were the handler a dependency of
  // the effect below, each new closure would take the dialog off the stack and push it back as the
  // newest.
  useLayoutEffect(() => {
    cancel.current = onCancel;
  });
  useLayoutEffect(() => {
    const shell: OpenShell = { node: () => ref.current, cancel: () => cancel.current };
    openShells.push(shell);
    // The first dialog installs the window listeners and the last one to go removes them, so they
    // exist once however many dialogs are open.
    if (openShells.length === 1) {
      window.addEventListener('keydown', onWindowKey, true);
      window.addEventListener('keyup', onWindowKey, true);
    }
    return () => {
      // Looked up by identity, as dialogs need not close in the order they opened.
      openShells.splice(openShells.indexOf(shell), 1);
      if (openShells.length === 0) {
        window.removeEventListener('keydown', onWindowKey, true);
        window.removeEventListener('keyup', onWindowKey, true);
      }
    };
  }, [ref]);
}

/**
 * The frame of a dialog. It keeps Tab inside, maps Enter and Escape to submit and cancel, and
 * takes the focus itself if nothing inside has it.
 */
export function DialogShell({ title, titlePadding, content, actions, contentConstraints, onSubmit, onCancel, label }: DialogShellProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Goes on the title if there is one, and otherwise through the context to a DialogTitleText in
  // the content. An id must be unique, so an untitled dialog should draw one such text at most.
  // With a label neither is used for naming.
  const titleId = useId();
  // Cleared on every build: after Tab, Enter belongs to the focused control until then.
  const tabMark = useRef(false);
  useTopDialogKeys(ref, onCancel);

  // Has no dependency list, so it runs after every render. That is what resets the Tab mark and
  // brings the focus back when the focused control has vanished.
  useEffect(() => {
    tabMark.current = false;
    // Deferred, so that a control focused in the meantime keeps the focus. PasswordField asks for
    // it at 50 ms, after this has run. The cleanup drops a pending timer before the next one is
    // set.
    const timer = setTimeout(() => {
      const node = ref.current;
      if (node && !node.contains(document.activeElement)) node.focus();
    }, 0);
    runDetached(() => services().invokeMethod('enable_soft_keyboard', true), 'enable_soft_keyboard');
    return () => clearTimeout(timer);
  });

  // Serves press and release alike: both are kept from the page and from enclosing handlers, while
  // the action itself runs on the press.
  const onKey = (e: KeyboardEvent<HTMLDivElement>, down: boolean): void => {
    const key = e.key;
    if (key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      if (down) onCancel?.();
    } else if (key === 'Enter') {
      // After Tab, the browser's own handling lets Enter press the focused button. Before any Tab,
      // Enter submits even if a button has the focus.
      if (tabMark.current || !onSubmit) return;
      e.preventDefault();
      e.stopPropagation();
      if (down) onSubmit();
    } else if (key === 'Tab') {
      // Replaces the browser's own Tab order, which could lead out of the dialog.
      e.preventDefault();
      e.stopPropagation();
      if (down && ref.current) {
        moveFocus(ref.current, e.shiftKey);
        tabMark.current = true;
      }
    }
  };

  // An empty list counts as no actions. The body then has 24 pixels below it; with actions it has
  // 12, as the row of buttons adds its own 12 at the bottom.
  const hasActions = actions !== undefined && actions.length > 0;
  const bodyStyle: CSSProperties = { padding: `24px 24px ${hasActions ? 12 : 24}px 24px` };
  return (
    <DialogTitleId.Provider value={title === undefined ? titleId : undefined}>
      <div
        ref={ref}
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={label === undefined ? titleId : undefined}
        aria-label={label}
        tabIndex={-1}
        onKeyDown={(e) => onKey(e, true)}
        onKeyUp={(e) => onKey(e, false)}
      >
        {title !== undefined && (
          <div id={titleId} className="dialog-title" style={{ padding: pad(titlePadding ?? { left: 24, top: 24, right: 24, bottom: 0 }) }}>
            {title}
          </div>
        )}
        <div className="dialog-body" style={bodyStyle}>
          <div style={{ maxWidth: contentConstraints?.maxWidth, minWidth: contentConstraints?.minWidth, maxHeight: contentConstraints?.maxHeight }}>
            {content}
          </div>
        </div>
        {hasActions && (
          <div className="dialog-actions" style={{ padding: '0 4px 12px 24px' }}>
            {actions}
          </div>
        )}
      </div>
    </DialogTitleId.Provider>
  );
}

/** A title drawn inside a dialog's content (message boxes) that names the dialog. */
export function DialogTitleText({ className, children }: { className?: string; children: ReactNode }) {
  // Undefined if the surrounding shell draws its own title, or without a shell; the text then
  // carries no id.
  const id = useContext(DialogTitleId);
  return (
    <div id={id} className={className}>
      {children}
    </div>
  );
}

export interface DialogButtonOptions {
  secondary?: boolean;
  /** Drawn with an outline around the label. */
  outlined?: boolean;
  style?: CSSProperties;
  key?: string;
  /** An icon in front of the label. */
  icon?: IconName;
}

/**
 * Having no handler is what disables the button; there is no separate flag for it.
 */
function TextButton({ text, onPressed, secondary, outlined, style, icon }: { text: string; onPressed?: () => void; secondary?: boolean; outlined?: boolean; style?: CSSProperties; icon?: IconName }) {
  return (
    <button
      type="button"
      className={outlined ? 'dialog-button outlined' : 'dialog-button'}
      data-secondary={secondary ? 'true' : undefined}
      style={style}
      disabled={!onPressed}
      onClick={onPressed}
    >
      {icon !== undefined && <Icon name={icon} size={18} className="dialog-button-icon" />}
      {text}
    </button>
  );
}

/** A text button labelled with the translation of `label`; disabled without an action. */
export function dialogButton(label: string, onPressed: (() => void) | undefined, options: DialogButtonOptions = {}): ReactNode {
  // The key falls back to the untranslated label, so two buttons with the same label in one list
  // need explicit keys.
  return <TextButton key={options.key ?? label} text={tr(label)} onPressed={onPressed} secondary={options.secondary} outlined={options.outlined} style={options.style} icon={options.icon} />;
}

/**
 * A button that shows the seconds left and can be pressed at any time if it has a handler. With 3
 * seconds it counts 3, 2, 1, 0, and the fourth tick ends the timer without pressing anything.
 */
export function ReconnectCountdownButton({ label = 'Reconnect', onPressed, seconds }: { label?: string; onPressed?: () => void; seconds: number }) {
  // Created once per mounted button, so a later change of the seconds has no effect until it is
  // mounted anew.
  const [countdown] = useState(() => new Countdown(seconds));
  useModel(countdown);
  // Stopping on unmount clears the interval. Starting again goes on from the remaining seconds, as
  // start doesn't reset them.
  useEffect(() => {
    countdown.start();
    return () => countdown.stop();
  }, [countdown]);
  return <TextButton text={`${tr(label)} (${countdown.remaining}s)`} onPressed={onPressed} secondary />;
}

type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'url' | 'visiblePassword';
/**
 * Takes the whole text of the field, not the typed character, and returns what to keep.
 */
type InputFormatter = (next: string) => string;

export interface DialogTextFieldProps {
  title: string;
  controller: TextEditingController;
  hintText?: string;
  obscureText?: boolean;
  /**
   * Takes the place of the helper text while it is set, and marks the field as invalid.
   */
  errorText?: string;
  helperText?: string;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  focusNode?: FocusNode;
  keyboardType?: KeyboardType;
  inputFormatters?: InputFormatter[];
  /** What the browser may fill in; a hidden field defaults to a password. */
  autoComplete?: string;
}

/**
 * Typed as a full record, so a new keyboard type won't compile without an entry here.
 */
const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
  visiblePassword: 'text',
};

/**
 * The controller owns the text; the input shows it and reports edits back. The parent can
 * therefore read or replace the text without a handler of its own.
 */
export function DialogTextField({
  title,
  controller,
  hintText,
  obscureText = false,
  errorText,
  helperText,
  prefixIcon,
  suffixIcon,
  focusNode,
  keyboardType = 'text',
  inputFormatters,
  autoComplete,
}: DialogTextFieldProps) {
  const text = useSyncedText(controller);
  const inputRef = useRef<HTMLInputElement>(null);
  // A layout effect, so the node has its input before a parent's ordinary effects can ask for the
  // focus. It is detached on unmount or when another node is passed.
  useLayoutEffect(() => {
    if (!focusNode) return;
    focusNode.attach(inputRef.current ?? undefined);
    return () => focusNode.attach(undefined);
  }, [focusNode]);
  // A hidden text never goes to spelling, correction or suggestion services.
  const secretProps = obscureText
    ? { type: 'password', autoComplete: autoComplete ?? 'current-password', spellCheck: false, autoCorrect: 'off', autoCapitalize: 'off' }
    : { type: 'text', autoComplete: autoComplete ?? 'on', autoCorrect: 'on' };
  return (
    <label className="text-field">
      <div className={`text-field-box${errorText ? ' has-error' : ''}`}>
        {prefixIcon !== undefined && <span className="text-field-icon">{prefixIcon}</span>}
        <span className="text-field-inner">
          <span className="text-field-label">{title}</span>
          <input
            ref={inputRef}
            {...secretProps}
            inputMode={inputModes[keyboardType]}
            value={text}
            placeholder={hintText}
            aria-invalid={errorText ? true : undefined}
            onFocus={() => focusNode?.notifyGained()}
            onChange={(e) => {
              // The formatters run in order, each on the result of the one before. What they
              // return is stored, and the field then shows the controller's text, so a character
              // they remove doesn't stay visible.
              let next = e.target.value;
              for (const format of inputFormatters ?? []) next = format(next);
              controller.setText(next);
            }}
          />
        </span>
        {suffixIcon !== undefined && <span className="text-field-icon">{suffixIcon}</span>}
      </div>
      {errorText ? <div className="text-field-error">{errorText}</div> : helperText ? <div className="text-field-helper">{helperText}</div> : null}
    </label>
  );
}

/**
 * The subscription redraws the field when the text is changed from outside it.
 */
function useSyncedText(controller: TextEditingController): string {
  useModel(controller);
  return controller.text;
}

export interface PasswordFieldProps {
  controller: TextEditingController;
  autoFocus?: boolean;
  refocusOnFocus?: boolean;
  hintText?: string;
  errorText?: string;
  label?: string;
}

/**
 * Starts hidden and lets the user reveal the text. It brings its own focus node, so the focus can
 * be requested by timer.
 */
export function PasswordField({ controller, autoFocus = false, refocusOnFocus = false, hintText, errorText, label }: PasswordFieldProps) {
  const [visible, setVisible] = useState(false);
  // Kept in state, because a new node on each render would detach the input and restart the timers
  // below.
  const [focusNode] = useState(() => new FocusNode());
  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Late enough to follow DialogShell's own focus check, which runs after 0 ms.
    if (autoFocus) timers.push(setTimeout(() => focusNode.requestFocus(), 50));
    let refocus: ReturnType<typeof setTimeout> | undefined;
    const stop = refocusOnFocus
      ? focusNode.onGained(() => {
          // Each gain restarts the wait, so several in quick succession lead to one request, 100
          // ms after the last.
          if (refocus !== undefined) clearTimeout(refocus);
          refocus = setTimeout(() => focusNode.requestFocus(), 100);
        })
      : () => false;
    // Cancels pending requests too, so none fires for a field that is gone.
    return () => {
      timers.forEach(clearTimeout);
      if (refocus !== undefined) clearTimeout(refocus);
      stop();
    };
  }, [autoFocus, refocusOnFocus, focusNode]);
  return (
    <DialogTextField
      controller={controller}
      errorText={errorText}
      title={tr(label ?? 'Password')}
      hintText={tr(hintText ?? 'Enter your password')}
      prefixIcon={<Icon name="lock" />}
      suffixIcon={
        <button
          type="button"
          className="icon-button"
          aria-pressed={visible}
          aria-label={tr(visible ? 'Hide password' : 'Show password')}
          onClick={() => setVisible((v) => !v)}
        >
          <Icon name={visible ? 'visibility' : 'visibilityOff'} />
        </button>
      }
      obscureText={!visible}
      focusNode={focusNode}
    />
  );
}

export interface DropdownSelectorProps {
  keys: readonly string[];
  values: readonly string[];
  initialKey: string;
  onChanged: (key: string) => void;
  enabled?: boolean;
  /** The select's accessible name. */
  label: string;
}

export function DropdownSelector({ keys, values, initialKey, onChanged, enabled = true, label }: DropdownSelectorProps) {
  // The lists and the initial key are handed to the state at mounting; later changes to these
  // props don't reach it.
  const [state] = useState(() => new DropdownState(keys, values, initialKey, onChanged));
  // Runs after every render, so a choice calls the caller's current closure instead of the first
  // one.
  useLayoutEffect(() => {
    state.setOnChanged(onChanged);
  });
  // The select works with positions: each option's value is its index as text, which is turned
  // back into the shown value when chosen. A shown value missing from the list gives -1 and is
  // raised to 0, the first option. Of equal values the first is marked.
  const shown = useObservable(state.shown);
  return (
    <div className={`dropdown${enabled ? '' : ' disabled'}`}>
      <select
        aria-label={label}
        value={String(Math.max(0, values.indexOf(shown)))}
        disabled={!enabled}
        onChange={(e) => state.choose(values[Number(e.target.value)] ?? '')}
      >
        {values.map((value, i) => (
          <option key={i} value={String(i)}>
            {value}
          </option>
        ))}
      </select>
      <Icon name="arrowDropDown" size={20} className="dropdown-arrow" />
    </div>
  );
}

/** The progress dialog of `showLoading`. */
export function LoadingDialog({ text, onCancel }: { text: string; onCancel: () => void }) {
  // Escape and the button share one handler. No submit action is given, so Enter stays with the
  // focused control. There is no title either, so the translated text names the dialog.
  return (
    <DialogShell
      contentConstraints={{ maxWidth: 500 }}
      label={tr(text)}
      onCancel={onCancel}
      content={
        <div className="loading-content">
          <div style={{ height: 30 }} />
          <div className="spinner" role="progressbar" aria-label={tr(text)} />
          <div style={{ height: 20 }} />
          <div style={{ fontSize: 15 }}>{tr(text)}</div>
          <div style={{ height: 20 }} />
          {dialogButton('Cancel', onCancel, { secondary: true })}
        </div>
      }
    />
  );
}
