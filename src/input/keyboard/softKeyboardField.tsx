// The hidden text field the on-screen keyboard types into. It is never seen (a 0 x 0 box
// at the view's top-left); every change of its whole text goes to the soft-keyboard
// controller, and its keys stay out of the hardware-key road. A long insertion goes
// straight to the controller instead, in pieces.
import { useEffect, useRef } from 'react';
import type { FocusNode } from '../../ui/focusNode';
import { largeInsertLength, type SoftKeyboardController } from './softKeyboard';

export interface SoftKeyboardFieldHandle {
  setText(text: string): void;
  focus(): void;
  blur(): void;
}

export interface SoftKeyboardFieldProps {
  readonly controller: SoftKeyboardController;
  readonly handleRef: { current: SoftKeyboardFieldHandle | undefined };
  readonly focusNode: FocusNode;
}

export function SoftKeyboardField({ controller, handleRef, focusNode }: SoftKeyboardFieldProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.value = controller.softKeyboardText;
    handleRef.current = {
      setText(text) {
        el.value = text;
        el.setSelectionRange(text.length, text.length);
      },
      focus() {
        // Focused already (the keyboard came up under it): the user's caret and selection stay.
        if (el.ownerDocument.activeElement === el) return;
        el.focus({ preventScroll: true });
        el.setSelectionRange(el.value.length, el.value.length);
      },
      blur: () => el.blur(),
    };
    const handle = handleRef.current;
    focusNode.attach({ focus: () => handle.focus(), contains: (other) => other === el });
    // The key scope around the view listens natively: its keys are the field's text here.
    const own = (e: KeyboardEvent) => e.stopPropagation();
    // A long insertion (a paste, a keyboard's clipboard chip) stays out of the field.
    const insert = (e: InputEvent) => {
      if (!e.cancelable || e.isComposing) return;
      const text = e.data ?? e.dataTransfer?.getData('text/plain') ?? '';
      if (text.length < largeInsertLength) return;
      e.preventDefault();
      controller.insertLargeText(el.value, el.selectionStart, el.selectionEnd, text);
    };
    el.addEventListener('keydown', own);
    el.addEventListener('keyup', own);
    el.addEventListener('beforeinput', insert);
    return () => {
      el.removeEventListener('keydown', own);
      el.removeEventListener('keyup', own);
      el.removeEventListener('beforeinput', insert);
      handleRef.current = undefined;
      focusNode.attach(undefined);
    };
  }, [controller, handleRef, focusNode]);
  return (
    <div style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden' }}>
      <textarea
        ref={ref}
        className="soft-keyboard-field"
        aria-label="Soft keyboard input"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="enter"
        // One long line: a narrow field that wraps would lay out a line per character.
        wrap="off"
        style={{ width: 1, height: 1, opacity: 0, border: 0, padding: 0, resize: 'none' }}
        onInput={(e) => controller.onSoftKeyboardInput(e.currentTarget.value)}
        onCompositionStart={() => controller.setComposing(true)}
        onCompositionEnd={() => controller.setComposing(false)}
      />
    </div>
  );
}
