// The terminal view: xterm drawn with the page's padding, the grid fitted to the view, and
// the mouse reported to the remote program from pointer events, in the mode and encoding it
// selected. Touch input scrolls and selects as xterm does; taps are reported while tracking.
import { useEffect, useRef } from 'react';
import type { Terminal } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import '@xterm/xterm/css/xterm.css';
import './terminal.css';
import type { Point } from '../shared/geometry';
import { onInputInterrupted } from '../platform/inputInterruptions';
import type { HalvaneTerminal, TerminalMouseHandler } from './halvaneTerminal';
import {
  currentMouseModifiers,
  encodeMouseReport,
  isDragReporting,
  isScrollReporting,
  motionBit,
  wheelDown,
  wheelUp,
  type Cell,
} from './mouseReport';
import type { TerminalModel } from './terminalModel';
import { drawWithWebgl } from './xterm';

export interface Padding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export type KeyResult = 'handled' | 'ignored';

export interface RemoteTerminalViewProps {
  readonly model: TerminalModel;
  /** Asked first for every key-down. */
  readonly onKeyEvent: (event: KeyboardEvent) => KeyResult;
  readonly onSecondaryTapDown: () => void;
  /** Pasting, from the view's own Ctrl+V and the browser's paste. */
  readonly onPaste: (text: string) => void;
  readonly padding: Padding;
}

/** The view's shortcuts, after the page's keys: Ctrl+V pastes, Ctrl+A selects the screen. */
function defaultTerminalShortcuts(event: KeyboardEvent, term: Terminal): 'paste' | 'selectScreen' | undefined {
  if (!event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) return undefined;
  const key = event.key.toLowerCase();
  if (key === 'v') return 'paste';
  if (key === 'a') {
    const buffer = term.buffer.active;
    term.selectLines(Math.max(0, buffer.length - term.rows), buffer.length - 1);
    return 'selectScreen';
  }
  return undefined;
}

/** The view's element in development and test builds. */
type ShownTerminalHost = HTMLDivElement & { __xterm?: Terminal };

const touchSlop = 10;
/** The bit of `PointerEvent.buttons` that is set while button 0 (primary), 1 (middle) or 2 (secondary) is held. */
const heldBit = [1, 4, 2] as const;

function applyPadding(el: HTMLElement | undefined, p: Padding): void {
  if (!el) return;
  el.style.padding = `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;
  el.style.boxSizing = 'border-box';
  el.style.height = '100%';
}

/** The wheel: reported at the pointer's cell in the scroll-reporting modes, else left to xterm. */
function wheelHandler(cellUnderPointer: () => Cell | undefined): TerminalMouseHandler {
  return (terminal, event) => {
    if (event.button !== 4 && event.button !== 5) return undefined;
    if (!isScrollReporting(terminal.mouseTracking) || !event.down) return undefined;
    return encodeMouseReport(terminal.mouseEncoding, event.button === 4 ? wheelUp : wheelDown, cellUnderPointer() ?? event.cell);
  };
}

export function RemoteTerminalView({ model, onKeyEvent, onSecondaryTapDown, onPaste, padding }: RemoteTerminalViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const fitRef = useRef<(() => void) | undefined>(undefined);
  const handlers = useRef({ onKeyEvent, onSecondaryTapDown, onPaste });
  useEffect(() => {
    handlers.current = { onKeyEvent, onSecondaryTapDown, onPaste };
  });

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const emulator: HalvaneTerminal = model.emulator;
    const term = emulator.xterm as Terminal;
    const detach = emulator.attachView();
    if (term.element) host.appendChild(term.element);
    else term.open(host);
    const fit = new FitAddon();
    term.loadAddon(fit);
    // Browser tests read the screen from the buffer, whichever renderer draws it.
    if (import.meta.env.DEV) (host as ShownTerminalHost).__xterm = term;
    const textarea = term.textarea;
    textarea?.setAttribute('inputmode', 'email');
    textarea?.style.setProperty('color-scheme', 'dark');
    model.controller.attach({ getSelection: () => term.getSelection(), clearSelection: () => term.clearSelection() });

    const screen = () => term.element?.querySelector<HTMLElement>('.xterm-screen') ?? undefined;
    const measure = () => {
      const el = screen();
      if (!el || term.cols < 1 || term.rows < 1) return;
      model.setCellSize(el.clientWidth / term.cols, el.clientHeight / term.rows);
    };
    const refit = () => {
      if (host.clientHeight === 0 || host.clientWidth === 0) return;
      measure();
      try {
        fit.fit();
      } catch {
        // not laid out yet
      }
      measure();
      // The model hears of a new cell size even when the grid itself kept its size.
      const size = `${term.cols}x${term.rows}:${model.cellWidth}x${model.cellHeight}`;
      if (size === reported) return;
      reported = size;
      void model.onResize(term.cols, term.rows, Math.round(model.cellWidth), Math.round(model.cellHeight));
    };
    let reported = '';
    fitRef.current = refit;
    const observer = new ResizeObserver(refit);
    observer.observe(host);
    // The grid's own size changes without the host's when its cells do (the renderer
    // changes, a font comes in): the cell size is measured again and the grid fitted.
    const screenElement = screen();
    if (screenElement) observer.observe(screenElement);
    refit();
    const stopWebgl = drawWithWebgl(term, refit);
    term.focus();

    let lastPointer: Point | undefined;
    // The cell under a point of the grid as it is drawn now, not as it was last measured.
    const cellAt = (x: number, y: number): Cell | undefined => {
      const rect = screen()?.getBoundingClientRect();
      if (!rect || rect.width <= 0 || rect.height <= 0 || term.cols < 1 || term.rows < 1) return undefined;
      const col = Math.min(term.cols - 1, Math.max(0, Math.floor(((x - rect.left) * term.cols) / rect.width)));
      const row = Math.min(term.rows - 1, Math.max(0, Math.floor(((y - rect.top) * term.rows) / rect.height)));
      return { col, row };
    };
    const ownHandler = wheelHandler(() => (lastPointer ? cellAt(lastPointer.x, lastPointer.y) : undefined));
    const previousHandler = emulator.replaceMouseHandler(ownHandler);
    const send = (report: string) => void model.handleUserInput(report);
    const report = (code: number, cell: Cell, release = false) => send(encodeMouseReport(emulator.mouseEncoding, code, cell, { release }));

    // A mouse press in a drag mode, reported until its release; any of the three buttons.
    let gesture: { pointerId: number; button: number; last: Cell } | undefined;
    // A press reported in click-only or normal tracking, or a touch that may be a tap.
    let press: { pointerId: number; button: number; cell: Cell; x: number; y: number; touch: boolean } | undefined;
    const endGesture = () => {
      gesture = undefined;
      model.controller.suspendPointer(false);
    };
    const block = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };

    const onPointerDown = (e: PointerEvent) => {
      lastPointer = { x: e.clientX, y: e.clientY };
      const tracking = emulator.mouseTracking;
      if (e.pointerType === 'mouse' && e.button === 2) {
        if (tracking === 'none') {
          block(e);
          handlers.current.onSecondaryTapDown();
          return;
        }
      }
      if (tracking === 'none') return;
      const cell = cellAt(e.clientX, e.clientY);
      if (!cell) return;
      if (e.pointerType === 'mouse' && e.button >= 0 && e.button <= 2 && isDragReporting(tracking) && !model.controller.pointerSuspended) {
        block(e);
        term.clearSelection();
        gesture = { pointerId: e.pointerId, button: e.button, last: cell };
        model.controller.suspendPointer(true);
        host.setPointerCapture?.(e.pointerId);
        report(e.button + currentMouseModifiers(e), cell);
        return;
      }
      if (e.pointerType === 'mouse') {
        block(e);
        const mods = tracking === 'x10' ? 0 : currentMouseModifiers(e);
        press = { pointerId: e.pointerId, button: e.button, cell, x: e.clientX, y: e.clientY, touch: false };
        report(Math.min(e.button, 2) + mods, cell);
      } else {
        // A touch is reported as a tap when it ends where it began; a moving touch scrolls.
        press = { pointerId: e.pointerId, button: 0, cell, x: e.clientX, y: e.clientY, touch: true };
      }
    };
    const onPointerMove = (e: PointerEvent) => {
      lastPointer = { x: e.clientX, y: e.clientY };
      const tracking = emulator.mouseTracking;
      if (gesture && e.pointerId === gesture.pointerId) {
        block(e);
        const { button } = gesture;
        if ((e.buttons & heldBit[button]!) === 0) {
          if (isDragReporting(tracking)) report(button + currentMouseModifiers(e), gesture.last, true);
          endGesture();
          return;
        }
        if (!isDragReporting(tracking)) {
          endGesture();
          return;
        }
        const cell = cellAt(e.clientX, e.clientY) ?? gesture.last;
        gesture.last = cell;
        // Every move is reported, also within one cell.
        report(motionBit + button + currentMouseModifiers(e), cell);
        term.clearSelection();
        return;
      }
      if (tracking === 'any' && e.pointerType === 'mouse' && e.buttons === 0) {
        const cell = cellAt(e.clientX, e.clientY);
        if (cell) report(motionBit + 3 + currentMouseModifiers(e), cell);
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      lastPointer = { x: e.clientX, y: e.clientY };
      const tracking = emulator.mouseTracking;
      if (gesture && e.pointerId === gesture.pointerId) {
        block(e);
        if (isDragReporting(tracking)) report(gesture.button + currentMouseModifiers(e), cellAt(e.clientX, e.clientY) ?? gesture.last, true);
        term.clearSelection();
        endGesture();
        return;
      }
      const p = press;
      if (!p || p.pointerId !== e.pointerId) return;
      press = undefined;
      if (tracking === 'none') return;
      if (p.touch) {
        if (e.type !== 'pointerup' || Math.hypot(e.clientX - p.x, e.clientY - p.y) > touchSlop) return;
        report(0, p.cell);
        if (tracking !== 'x10') report(0, p.cell, true);
        return;
      }
      block(e);
      if (tracking !== 'x10') report(p.button + currentMouseModifiers(e), cellAt(e.clientX, e.clientY) ?? p.cell, true);
    };
    // Input cut short (the window lost the focus, the page was hidden): the release of a
    // reported press never comes, so it is reported here, where the pointer last was.
    const onInterrupted = () => {
      const g = gesture;
      if (g) {
        if (isDragReporting(emulator.mouseTracking)) report(g.button, g.last, true);
        endGesture();
      }
      const p = press;
      press = undefined;
      const tracking = emulator.mouseTracking;
      if (p && !p.touch && tracking !== 'none' && tracking !== 'x10') report(p.button, p.cell, true);
    };
    const stopInterrupted = onInputInterrupted(onInterrupted);
    const onWheel = (e: WheelEvent) => {
      lastPointer = { x: e.clientX, y: e.clientY };
      if (e.deltaY === 0) return;
      const cell = cellAt(e.clientX, e.clientY) ?? { col: 0, row: 0 };
      const text = emulator.mouseHandler?.(emulator, { button: e.deltaY < 0 ? 4 : 5, down: true, cell });
      if (text === undefined) return;
      block(e);
      send(text);
    };
    const onContextMenu = (e: Event) => e.preventDefault();
    const onPasteEvent = (e: ClipboardEvent) => {
      block(e);
      const text = e.clipboardData?.getData('text/plain') ?? '';
      if (text !== '') handlers.current.onPaste(text);
    };
    const onMouseCompat = (e: MouseEvent) => {
      // Presses that are reported never reach xterm's own selection.
      if (gesture || (press && !press.touch)) block(e);
    };

    const listeners: [string, EventListener][] = [
      ['pointerdown', onPointerDown as EventListener],
      ['pointermove', onPointerMove as EventListener],
      ['pointerup', onPointerUp as EventListener],
      ['pointercancel', onPointerUp as EventListener],
      ['wheel', onWheel as EventListener],
      ['contextmenu', onContextMenu],
      ['paste', onPasteEvent as EventListener],
      ['mousedown', onMouseCompat as EventListener],
      ['mousemove', onMouseCompat as EventListener],
      ['mouseup', onMouseCompat as EventListener],
    ];
    for (const [name, fn] of listeners) host.addEventListener(name, fn, { capture: true, passive: name === 'wheel' ? false : undefined });

    term.attachCustomKeyEventHandler((event) => {
      if (event.type !== 'keydown') return true;
      if (handlers.current.onKeyEvent(event) === 'handled') {
        event.preventDefault();
        return false;
      }
      const shortcut = defaultTerminalShortcuts(event, term);
      // Ctrl+V goes on to the browser, whose paste event comes back through onPaste.
      if (shortcut === 'paste') return false;
      if (shortcut === 'selectScreen') {
        event.preventDefault();
        return false;
      }
      return true;
    });

    return () => {
      for (const [name, fn] of listeners) host.removeEventListener(name, fn, { capture: true });
      stopInterrupted();
      observer.disconnect();
      fitRef.current = undefined;
      if (gesture) endGesture();
      if (emulator.mouseHandler === ownHandler) emulator.replaceMouseHandler(previousHandler);
      term.attachCustomKeyEventHandler(() => true);
      model.controller.attach(undefined);
      if (import.meta.env.DEV) delete (host as ShownTerminalHost).__xterm;
      stopWebgl();
      fit.dispose();
      detach();
    };
  }, [model]);

  const { top, right, bottom, left } = padding;
  useEffect(() => {
    applyPadding((model.emulator.xterm as Terminal).element, { top, right, bottom, left });
    fitRef.current?.();
  }, [model, top, right, bottom, left]);

  return <div ref={hostRef} className="terminal-view" style={{ position: 'absolute', inset: 0, cursor: 'text', background: 'rgba(30, 30, 30, 0.7)' }} />;
}
