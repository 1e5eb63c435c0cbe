// The key bar across the top of the remote view: sticky modifiers, Fn row, the more
// panel and a pin. It tells the cursor model where it lies, measured after layout.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { translate } from '../../shared/translate';
import { useObservable } from '../../shared/useModel';
import type { Rect } from '../../shared/geometry';
import type { FocusNode } from '../../ui/focusNode';
import { arrowKeys, comboKeys, functionKeys, keyBarShown, modifierKeys, moreKeys, sendCombo, toggleModifier, type KeyBarInput, type ModifierFlag } from './keyBar';

interface KeyBarCursor {
  setKeyBarArea(rect: Rect | undefined, keyboardVisible: boolean): void;
}

export interface KeyboardKeyBarProps {
  readonly input: KeyBarInput;
  readonly cursor: KeyBarCursor;
  readonly platform: string;
  /** The platform's report that the on-screen keyboard is up. */
  readonly keyboardVisible: boolean;
  readonly showGestureHelp: boolean;
  /**
   * The field the soft keyboard types into for the peer: the keyboard up brings the bar
   * only while it has the focus, not while a local field (a chat box, a dialog) has it.
   */
  readonly peerField?: FocusNode;
}

function subscribeFocus(listener: () => void): () => void {
  document.addEventListener('focusin', listener);
  document.addEventListener('focusout', listener);
  return () => {
    document.removeEventListener('focusin', listener);
    document.removeEventListener('focusout', listener);
  };
}

/** Whether the soft keyboard is up for the peer's field (any field when none is given). */
function useTypingOnPeer(keyboardVisible: boolean, field: FocusNode | undefined): boolean {
  const focused = useSyncExternalStore(subscribeFocus, () => field?.hasFocus ?? true);
  return keyboardVisible && focused;
}

const arrowPaths: Readonly<Record<string, string>> = {
  left: 'M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  up: 'M7.41 15.41L12 10.83l4.59 4.58L18 14l-6-6-6 6z',
  down: 'M7.41 8.59L12 13.17l4.59-4.58L18 10l-6 6-6-6z',
  right: 'M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  pin: 'M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3z',
};

function Glyph({ name }: { name: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d={arrowPaths[name]} />
    </svg>
  );
}

// Touches on the bar are the bar's (the gesture detector skips them), and pressing a key
// keeps the focus, and so the soft keyboard, where it is.
const keepFocus = (e: ReactPointerEvent) => e.preventDefault();

function Key({ label, on, onPress, children, gap }: { label: string; on?: boolean; onPress: () => void; children?: ReactNode; gap: number }) {
  const style: CSSProperties = {
    margin: `${gap / 2}px`,
    minWidth: 36,
    height: 32,
    padding: '0 6px',
    border: 'none',
    borderRadius: 4,
    font: '14px monospace',
    whiteSpace: 'pre',
    color: on ? '#ffffff' : '#e0e0e0',
    background: on ? '#0071ff' : '#3a3a3a',
  };
  return (
    <button type="button" className="key-bar-key" data-key={label.trim()} aria-label={label.trim()} aria-pressed={on} style={style} onPointerDown={keepFocus} onClick={onPress}>
      {children ?? label}
    </button>
  );
}

export function KeyboardKeyBar({ input, cursor, platform, keyboardVisible: keyboardUp, showGestureHelp, peerField }: KeyboardKeyBarProps) {
  const keyboardVisible = useTypingOnPeer(keyboardUp, peerField);
  const [moreOpen, setMoreOpen] = useState(true);
  const [fnOpen, setFnOpen] = useState(false);
  const [pinned, setPinned] = useState(false);
  // The modifier flags live in the input model; any change of them, a hardware key's too, redraws the bar.
  useObservable(input.modifierChanges);
  const ref = useRef<HTMLDivElement>(null);
  const shown = keyBarShown({ pinned, input, keyboardVisible, showGestureHelp });

  useLayoutEffect(() => {
    if (!shown) {
      cursor.setKeyBarArea(undefined, false);
      return;
    }
    const el = ref.current;
    if (!el) return;
    const report = () => {
      if (!el.isConnected) return;
      const r = el.getBoundingClientRect();
      cursor.setKeyBarArea({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }, keyboardVisible);
    };
    report();
    const observer = new ResizeObserver(report);
    observer.observe(el);
    window.addEventListener('resize', report);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', report);
    };
  }, [shown, keyboardVisible, cursor]);

  if (!shown) return null;
  const gap = window.innerWidth > 320 ? 4 : 2;
  const t = (label: string) => translate(label);
  const toggle = (flag: ModifierFlag) => toggleModifier(input, flag);
  const send = (name: string) => input.inputKey(name);
  const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignItems: 'center' };
  return (
    <div
      ref={ref}
      className="keyboard-key-bar"
      role="toolbar"
      aria-label="Extra keys"
      style={{ position: 'absolute', top: 0, left: 0, right: 0, padding: 2, background: 'rgba(33,33,33,0.92)', touchAction: 'manipulation', zIndex: 2 }}
      data-own-pointer=""
    >
      <div style={row}>
        {modifierKeys(platform).map((k) => (
          <Key key={k.flag} label={t(k.label)} on={input[k.flag]} onPress={() => toggle(k.flag)} gap={gap} />
        ))}
        <Key
          label={t(' Fn ')}
          on={fnOpen}
          gap={gap}
          onPress={() => {
            setFnOpen(!fnOpen);
            if (!fnOpen) setMoreOpen(false);
          }}
        />
        <Key label="Pin" on={pinned} gap={gap} onPress={() => setPinned(!pinned)}>
          <Glyph name="pin" />
        </Key>
        <Key
          label={t(' ... ')}
          on={moreOpen}
          gap={gap}
          onPress={() => {
            setMoreOpen(!moreOpen);
            if (!moreOpen) setFnOpen(false);
          }}
        />
      </div>
      {fnOpen ? (
        <div style={row}>
          {functionKeys.map((k) => (
            <Key key={k.name} label={t(k.label)} gap={gap} onPress={() => send(k.name)} />
          ))}
        </div>
      ) : null}
      {moreOpen ? (
        <>
          <div style={row}>
            {moreKeys(platform).map((k) => (
              <Key key={k.name} label={t(k.label)} gap={gap} onPress={() => send(k.name)} />
            ))}
          </div>
          <div style={row}>
            {arrowKeys.map((k) => (
              <Key key={k.name} label={k.label} gap={gap} onPress={() => send(k.name)}>
                <Glyph name={k.label} />
              </Key>
            ))}
            {comboKeys(platform).map((k) => (
              <Key key={k.name} label={t(k.label)} gap={gap} onPress={() => sendCombo(input, platform, k.name)} />
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}
