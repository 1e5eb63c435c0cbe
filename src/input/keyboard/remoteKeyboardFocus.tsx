// The key scope of the remote view: it holds the keyboard focus and hands every key to
// the input model, so the browser's own handling of those keys stays out.
import { useEffect, useRef, type ReactNode } from 'react';
import type { FocusNode } from '../../ui/focusNode';
import type { InputModel } from '../inputModel';
import { toInputKeyEvent, trackHardwareKeyboard } from './keyEvent';

/**
 * Escape is the back button in the browser and stays the page's; IME composition
 * belongs to the text field that runs it.
 */
function keptByPage(e: KeyboardEvent): boolean {
  if (e.isComposing || e.key === 'Process') return true;
  return e.key === 'Escape' && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey;
}

function attachKeyScope(el: HTMLElement, model: InputModel): () => void {
  trackHardwareKeyboard();
  const onKey = (e: KeyboardEvent) => {
    if (keptByPage(e)) return;
    if (model.handleKeyEvent(toInputKeyEvent(e))) e.preventDefault();
  };
  // Keys held while the focus leaves the view would come up where the peer never hears it.
  const onFocusOut = (e: FocusEvent) => {
    if (!(e.relatedTarget instanceof Node && el.contains(e.relatedTarget))) model.releasePressedKeys();
  };
  el.addEventListener('keydown', onKey);
  el.addEventListener('keyup', onKey);
  el.addEventListener('focusout', onFocusOut);
  return () => {
    el.removeEventListener('keydown', onKey);
    el.removeEventListener('keyup', onKey);
    el.removeEventListener('focusout', onFocusOut);
    // Their releases have nowhere to go now.
    model.releasePressedKeys();
  };
}

export interface RemoteKeyboardFocusProps {
  readonly inputModel: InputModel;
  readonly focusNode: FocusNode;
  /** Off: the scope holds no focus and takes no keys. */
  readonly enabled?: boolean;
  readonly children?: ReactNode;
}

export function RemoteKeyboardFocus({ inputModel, focusNode, enabled = true, children }: RemoteKeyboardFocusProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || !enabled) return;
    focusNode.attach(el);
    const detach = attachKeyScope(el, inputModel);
    const gained = () => focusNode.notifyGained();
    el.addEventListener('focus', gained);
    el.focus({ preventScroll: true });
    return () => {
      detach();
      el.removeEventListener('focus', gained);
      focusNode.attach(undefined);
    };
  }, [inputModel, focusNode, enabled]);
  return (
    <div ref={ref} tabIndex={-1} className="remote-key-scope" style={{ position: 'absolute', inset: 0, outline: 'none' }}>
      {children}
    </div>
  );
}
