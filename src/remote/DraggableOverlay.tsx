// A child placed at a saved position that the user drags around the screen.
import { useLayoutEffect, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { DraggablePositionStore } from '../shared/draggablePositions';
import { useModel } from '../shared/useModel';
import { windowMetrics } from '../platform/windowMetrics';
import type { ChatModel } from '../host/chatModel';
import type { Size } from '../shared/geometry';
import { clampInto, DragTracker, dragStep, KeyboardLift } from './draggable';

type DragHandler = (dx: number, dy: number) => void;

export interface DraggableOverlayProps {
  checkKeyboard: boolean;
  checkScreenSize: boolean;
  position: DraggablePositionStore;
  width: number;
  height: number;
  chatModel?: ChatModel | undefined;
  /** The soft keyboard's height in this frame. */
  keyboardInset?: number;
  /** The area the child is shown and dragged in; the window when absent. A saved place outside it is kept, and shown at the nearest place inside. */
  bounds?: Size | undefined;
  /** The highest the child may go: below the key bar while it shows, which pushes a child under it down. */
  top?: number;
  builder: (onDrag: DragHandler, dragProps: DragProps) => ReactNode;
}

/** Pointer handlers that turn a drag on the child into drag steps. */
interface DragProps {
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
}

export function DraggableOverlay({ checkKeyboard, checkScreenSize, position, width, height, chatModel, keyboardInset = 0, bounds, top = 0, builder }: DraggableOverlayProps) {
  useModel(position);
  const [lift] = useState(() => new KeyboardLift());
  const [tracker] = useState(() => new DragTracker());
  useLayoutEffect(() => {
    if (checkKeyboard) lift.step(position, height, keyboardInset, windowMetrics().height);
    if (checkScreenSize) position.clampToScreen(width, height, 1);
  });
  const shownAt = () => (bounds || top > 0 ? clampInto(position.position, width, height, bounds ?? windowMetrics(), top) : position.position);
  const onDrag: DragHandler = (dx, dy) => {
    position.setPosition(dragStep(shownAt(), dx, dy, width, height, bounds ?? windowMetrics(), top));
    if (chatModel) chatModel.setWindowOffset(position.position);
  };
  const dragProps: DragProps = {
    onPointerDown(e) {
      tracker.down(e.pointerId, e.clientX, e.clientY);
    },
    onPointerMove(e) {
      const step = tracker.move(e.pointerId, e.clientX, e.clientY);
      if (!step) return;
      // Captured only once it moves, so a tap still reaches the button under the finger.
      if (!e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
      onDrag(step.dx, step.dy);
    },
    onPointerUp() {
      tracker.up();
    },
    onPointerCancel() {
      tracker.up();
    },
  };
  const { x, y } = shownAt();
  return (
    <div className="draggable-overlay" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <div style={{ position: 'absolute', left: x, top: y, width, height, pointerEvents: 'auto', touchAction: 'none' }}>{builder(onDrag, dragProps)}</div>
    </div>
  );
}
