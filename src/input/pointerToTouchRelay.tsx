// Pointers without a contact size (a pen reports exactly 1 x 1) are handed on as touches
// as well, so the touch gestures work with them. A mouse also reports 1 x 1 in a
// browser; mouse pointers are left alone, or every click would be a tap too.
import { useEffect, useRef, type ReactNode } from 'react';

const relayedIdOffset = 100;
const syntheticSize = 0.1;

function relayed(e: PointerEvent): boolean {
  return e.pointerType !== 'mouse' && e.pointerType !== 'touch' && e.width === 1 && e.height === 1;
}

/** The touch event a relayed pointer event becomes. */
function relayEvent(e: PointerEvent): PointerEvent {
  const up = e.type === 'pointerup';
  return new PointerEvent(e.type, {
    pointerId: e.pointerId + relayedIdOffset,
    pointerType: 'touch',
    isPrimary: e.isPrimary,
    clientX: e.clientX,
    clientY: e.clientY,
    screenX: e.screenX,
    screenY: e.screenY,
    buttons: up ? 0 : 1,
    button: e.type === 'pointermove' ? -1 : 0,
    pressure: up ? 0 : 1,
    width: syntheticSize,
    height: syntheticSize,
    bubbles: true,
    cancelable: true,
    composed: true,
  });
}

/** Wires the relay under `root`; returns the removal. */
function attachPointerToTouchRelay(root: HTMLElement): () => void {
  const relay = (e: PointerEvent) => {
    if (!relayed(e) || !(e.target instanceof Element)) return;
    e.target.dispatchEvent(relayEvent(e));
  };
  const types = ['pointerdown', 'pointermove', 'pointerup'] as const;
  for (const t of types) root.addEventListener(t, relay, true);
  return () => {
    for (const t of types) root.removeEventListener(t, relay, true);
  };
}

export function PointerToTouchRelay({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    return el ? attachPointerToTouchRelay(el) : undefined;
  }, []);
  return (
    <div ref={ref} className="pointer-to-touch-relay" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
