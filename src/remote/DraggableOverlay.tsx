// A child placed at a saved position that the user drags around the screen.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { DraggablePositionStore } from '../shared/draggablePositions';
import { useModel } from '../shared/useModel';
import { windowMetrics } from '../platform/windowMetrics';
import type { ChatModel } from '../host/chatModel';
import type { Size } from '../shared/geometry';
import type { ControlCursor } from '../input/controls/controlSeams';
import { useDraggableControl } from '../input/controls/draggableControl';
import { KeyboardLift } from './draggable';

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
  /** The session's touch cursor: the child keeps clear of its key bar and its other controls, and they of the child. */
  cursor?: Pick<ControlCursor, 'blockedRects' | 'keyBarRect' | 'controlLayoutChanges'> | undefined;
  /** Builds the child; a drag anywhere on it moves it, step by step through the drag handler. */
  builder: (onDrag: DragHandler) => ReactNode;
}

export function DraggableOverlay({ checkKeyboard, checkScreenSize, position, width, height, chatModel, keyboardInset = 0, bounds, cursor, builder }: DraggableOverlayProps) {
  useModel(position);
  const [lift] = useState(() => new KeyboardLift());
  // Both run on every build, as the child's place depends on the keyboard and screen of that build.
  useLayoutEffect(() => {
    if (checkKeyboard) lift.step(position, height, keyboardInset, windowMetrics().height);
    if (checkScreenSize) position.clampToScreen(width, height, 1);
  });
  // The saved place is kept; the child is shown at the nearest free place inside the area.
  const element = useRef<HTMLDivElement>(null);
  const control = useDraggableControl({
    cursor,
    element,
    wanted: position.position,
    size: { width, height },
    bounds,
    onMoved: (at) => {
      position.setPosition(at);
      if (chatModel) chatModel.setWindowOffset(position.position);
    },
  });
  const { x, y } = control.at;
  return (
    <div className="draggable-overlay" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <div ref={element} style={{ position: 'absolute', left: x, top: y, width, height, pointerEvents: 'auto', touchAction: 'none' }}>
        {builder(control.dragBy)}
      </div>
    </div>
  );
}
