// The input state of one FFI and the one road from every kind of input (pointer, wheel,
// trackpad, keys, text) to the core's mouse, touch and key calls. The camera-session,
// view-only and keyboard-permission gates are applied here.
import { log } from '../shared/log';
import { keyboardConsentMissing } from './waylandConsent';
import { interruptInput, onInputInterrupted } from '../platform/inputInterruptions';
import { softKeyboard } from '../platform/softKeyboard';
import { NativeHost } from '../shared/nativeHost';
import { Observable } from '../shared/observable';
import { UiState } from '../shared/uiState';
import { ConnType } from '../session/connType';
import type { FFI } from '../session/ffi';
import { ScrollStyle } from '../session/scrollStyle';
import { viewportWindow } from '../session/viewportModel';
import { versionCompare } from '../session/version';
import type { Point, Rect } from '../shared/geometry';
import { canvasToRemote, MouseCanvasState } from './coordinates';
import { FloatingButtonHold } from './controls/floatingButtonHeld';
import type { PointerKind } from './gestures/pointerRecord';
import { hardwareKeyboard, type InputKeyEvent } from './keyboard/keyEvent';
import { isKeyboardPageUsage, logicalKeyVkMap, physicalKeyVkMap } from './keyboard/keyTables';
import { buttonName, MouseButtons, type MouseEventMap, type MoveOptions } from './mouseButtons';
import { RelativeMouseController, type MouseMessage } from './relativeMouse';

/** A pointer event as the listener hands it over. */
export interface PointerInput {
  /** "mouse", "touch" or "pen", as the browser reports it. */
  readonly kind: string;
  /** `PointerEvent.buttons`: 1 primary, 2 secondary, 4 middle, 8 back, 16 forward. */
  readonly buttons: number;
  /** Position in the listening area. */
  readonly localX: number;
  readonly localY: number;
  /** Position in the window. */
  readonly windowX: number;
  readonly windowY: number;
  readonly movementX?: number;
  readonly movementY?: number;
}

export interface PanZoomInput {
  readonly windowX: number;
  readonly windowY: number;
  /** Position in the listening area, mapped as a pointer's is. */
  readonly localX: number;
  readonly localY: number;
  /** Pan since the last update. */
  readonly panDeltaX: number;
  readonly panDeltaY: number;
  /** Scale since the gesture began. */
  readonly scale: number;
}

export interface ButtonsEvent {
  buttons: number;
  type: string;
}

const inertiaIntervalMs = 30;
const linuxTrackpadFactor = 0.06;
const remoteMoveSuppressMs = 1000;
/** The character field of a key that no keyboard produced. */
const syntheticKeyMarker = 'ui_key';

const modifierKeyNames = ['Control_L', 'Control_R', 'Alt_L', 'Alt_R', 'Shift_L', 'Shift_R', 'Meta_L', 'Meta_R'] as const;

const sideButtons = new Set<string>([MouseButtons.back, MouseButtons.forward]);

/** Keeps the major axis of a clearly one-sided pan. */
function axisLockPanDelta(dx: number, dy: number): Point {
  if (Math.abs(dx) < 0.2 && Math.abs(dy) < 0.2) return { x: dx, y: dy };
  if (Math.abs(dy) >= 1.6 * Math.abs(dx)) return { x: 0, y: dy };
  if (Math.abs(dx) >= 1.6 * Math.abs(dy)) return { x: dx, y: 0 };
  return { x: dx, y: dy };
}

/**
 * The presses and releases a change of button bits makes: one release per bit let go
 * and one press per bit pressed, lowest bit first; no change gives one move.
 */
function buttonChanges(b: number, last: number, type: string): ButtonsEvent[] {
  if (type === 'mousemove') {
    if (b === last) return [{ buttons: last, type }];
    const out: ButtonsEvent[] = [];
    for (let bit = 1; bit <= 16; bit <<= 1) {
      if (last & bit && !(b & bit)) out.push({ buttons: bit, type: 'mouseup' });
    }
    for (let bit = 1; bit <= 16; bit <<= 1) {
      if (b & bit && !(last & bit)) out.push({ buttons: bit, type: 'mousedown' });
    }
    return out;
  }
  return [{ buttons: b !== 0 ? b : last, type }];
}

/** Whether a Shift release was lost: the flag and a slot say held, the keyboard says not. */
function needsStaleShiftRelease(hardwareShiftPressed: boolean, shift: boolean, slotFilled: boolean, logicalKey: string): boolean {
  return shift && !hardwareShiftPressed && slotFilled && logicalKey !== 'ShiftLeft' && logicalKey !== 'ShiftRight';
}

type ModifierSlot = 'ShiftLeft' | 'ShiftRight' | 'ControlLeft' | 'ControlRight' | 'AltLeft' | 'AltRight' | 'MetaLeft' | 'MetaRight' | 'Super';
type ModifierFlag = 'shift' | 'ctrl' | 'alt' | 'command';

const modifierOfKey: Readonly<Record<ModifierSlot, ModifierFlag>> = {
  ShiftLeft: 'shift',
  ShiftRight: 'shift',
  ControlLeft: 'ctrl',
  ControlRight: 'ctrl',
  AltLeft: 'alt',
  AltRight: 'alt',
  MetaLeft: 'command',
  MetaRight: 'command',
  Super: 'command',
};

function isModifierSlot(key: string): key is ModifierSlot {
  return Object.hasOwn(modifierOfKey, key);
}

/** Prepared release events of the held modifier keys, one slot per key. */
class ModifierKeyEvents {
  readonly slots = new Map<ModifierSlot, InputKeyEvent>();

  /** Whether any key of the flag is still held. */
  holds(flag: ModifierFlag): boolean {
    for (const slot of this.slots.keys()) if (modifierOfKey[slot] === flag) return true;
    return false;
  }

  clear(): void {
    this.slots.clear();
  }
}

/** A key held down at the peer and the road its release takes. */
type PressedKey =
  | { readonly road: 'ui'; readonly usbHid: number; readonly slot: ModifierSlot | undefined }
  | { readonly road: 'name'; readonly name: string; readonly slot: ModifierSlot | undefined };

export class InputModel {
  private readonly flags: Record<ModifierFlag, boolean> = { shift: false, ctrl: false, alt: false, command: false };
  /** Counts modifier changes by any road (the key bar, a hardware key, a sent key), so the key bar shows each. */
  readonly modifierChanges = new Observable(0);
  readonly modifierKeyEvents = new ModifierKeyEvents();
  lastPanDelta: Point = { x: 0, y: 0 };
  inertiaStopRequested = true;
  inertiaRunning = false;
  inertiaTimer: ReturnType<typeof setTimeout> | undefined;
  trackpadSpeed = 1.0;
  linuxPanRemainder: Point = { x: 0, y: 0 };
  relativeRemainderX = 0.0;
  relativeRemainderY = 0.0;
  lastScale = 1.0;
  moveSeen = false;
  readonly mouseInUse = new Observable(false);
  lastButtons = 0;
  lastPointerPosition: Point = { x: 0, y: 0 };
  readonly relativeMouseMode = new Observable(false);
  /** Held by this session's floating buttons; its gestures are built with it. */
  readonly floatingButtonHeld = new FloatingButtonHold();
  relativeMouseController: RelativeMouseController;
  private stopWatcher: (() => void) | undefined;
  readonly sessionId: string;
  softKeyboardActive = true;
  /** Buttons this model pressed at the peer and has not let go, by name. */
  private readonly pressedButtons = new Set<string>();
  /** Keys this model holds down at the peer, by key. */
  private readonly pressedKeys = new Map<string, PressedKey>();
  private stopInterruptions: (() => void) | undefined;

  constructor(readonly parent: WeakRef<FFI>) {
    const ffi = parent.deref();
    if (!ffi) throw new Error('InputModel needs its FFI');
    this.sessionId = ffi.sessionId;
    this.relativeMouseController = this.newRelativeMouseController();
    this.startRelativeModeWatcher();
  }

  private newRelativeMouseController(): RelativeMouseController {
    return new RelativeMouseController(this.sessionId, this.relativeMouseMode, {
      hasKeyboardPermission: () => this.hasKeyboardPermission(),
      isCamera: () => this.isCamera(),
      isViewOnly: () => this.isViewOnly(),
      peerVersion: () => this.ffi?.sessionModel.peerInfo.version ?? '',
      peerPlatform: () => this.ffi?.sessionModel.peerInfo.platform,
      addModifiers: (msg) => this.addModifiers(msg),
      sendMoveRelative: (dx, dy) => this.sendMoveRelative(dx, dy),
    });
  }

  // Session reads.

  get ffi(): FFI | undefined {
    return this.parent.deref();
  }

  /** A gone FFI counts as a camera session: nothing is sent for it. */
  isCamera(): boolean {
    const ffi = this.ffi;
    return !ffi || ffi.connType === ConnType.viewCamera;
  }

  hasKeyboardPermission(): boolean {
    return this.ffi?.sessionModel.hasKeyboardPermission() ?? false;
  }

  isViewOnly(): boolean {
    return this.ffi?.sessionModel.viewOnly ?? false;
  }

  /**
   * The one gate of every keystroke road (keys, key events, text and paste): not a camera,
   * not view-only, with the keyboard permission, and a Wayland peer's consent given.
   */
  keyboardAllowed(): boolean {
    const ffi = this.ffi;
    if (!ffi || this.isCamera() || this.isViewOnly() || !this.hasKeyboardPermission()) return false;
    return !keyboardConsentMissing(this.sessionId, ffi.id, ffi.sessionModel.peerInfo);
  }

  private showMyCursor(): boolean {
    return this.ffi?.sessionModel.showMyCursor ?? false;
  }

  private get platform(): string | undefined {
    return this.ffi?.sessionModel.peerInfo.platform;
  }

  isScrollEdge(): boolean {
    return this.ffi?.viewportModel.scrollStyle === ScrollStyle.scrolledge;
  }

  private send(msg: MouseMessage): Promise<void> {
    return NativeHost.instance.coreApi.sessionSendMouse({ sessionId: this.sessionId, msg: JSON.stringify(msg) });
  }

  private sendDetached(msg: MouseMessage, what: string): void {
    this.send(msg).catch((e: unknown) => log(`[InputModel] ${what} failed: ${String(e)}`));
  }

  addModifiers<T extends Record<string, unknown>>(map: T): T {
    const m = map as Record<string, unknown>;
    if (this.ctrl) m['ctrl'] = 'true';
    if (this.shift) m['shift'] = 'true';
    if (this.alt) m['alt'] = 'true';
    if (this.command) m['command'] = 'true';
    return map;
  }

  get shift(): boolean {
    return this.flags.shift;
  }
  set shift(on: boolean) {
    this.setModifier('shift', on);
  }
  get ctrl(): boolean {
    return this.flags.ctrl;
  }
  set ctrl(on: boolean) {
    this.setModifier('ctrl', on);
  }
  get alt(): boolean {
    return this.flags.alt;
  }
  set alt(on: boolean) {
    this.setModifier('alt', on);
  }
  get command(): boolean {
    return this.flags.command;
  }
  set command(on: boolean) {
    this.setModifier('command', on);
  }

  private setModifier(flag: ModifierFlag, on: boolean): void {
    if (this.flags[flag] === on) return;
    this.flags[flag] = on;
    this.modifierChanges.value++;
  }

  resetModifiers(): void {
    this.shift = false;
    this.ctrl = false;
    this.alt = false;
    this.command = false;
  }

  // Mapping.

  canvasState(): MouseCanvasState | undefined {
    const vp = this.ffi?.viewportModel;
    if (!vp) return undefined;
    return new MouseCanvasState(vp.x, vp.y, vp.scale, vp.scrollX, vp.scrollY, vp.scrollStyle, vp.size);
  }

  canvasToRemote(kind: PointerKind, canvas: MouseCanvasState, rect: Rect | undefined, type: string, buttons: number, x: number, y: number): Point | undefined {
    return canvasToRemote(kind, canvas, rect, type, buttons, x, y, this.platform);
  }

  toRemotePosition(
    kind: PointerKind,
    isMove: boolean,
    type: string,
    x: number,
    y: number,
    options: MoveOptions & { readonly buttons?: number } = {},
  ): Point | undefined {
    const { buttons = 1, updateLocalCursor = true, edgeScroll = false } = options;
    const ffi = this.ffi;
    const canvas = this.canvasState();
    if (!ffi || !canvas) return undefined;
    const vp = ffi.viewportModel;
    if (isMove) {
      if (edgeScroll) void vp.edgeScroll(x, y).catch((e: unknown) => log('[InputModel] edgeScroll failed: ' + String(e)));
      else if (updateLocalCursor) vp.updateLocalCursorPosition(x, y);
      vp.handleLocalCursorMove(x, y);
    }
    return this.canvasToRemote(kind, canvas, ffi.sessionModel.displayRect, type, buttons, x, y);
  }

  /** The pointer's point in the remote view: less the window's insets and the key bar over the top. */
  localPointerPosition(e: Pick<PointerInput, 'localX' | 'localY'>): Point {
    const insets = viewportWindow().padding;
    return this.viewToLocal({ x: e.localX - insets.left, y: e.localY - insets.top });
  }

  /** A point of the remote view's area (the on-screen controls' space) in the picture's space. */
  viewToLocal(p: Point): Point {
    return this.ffi?.viewportModel.viewToLocal(p.x, p.y) ?? p;
  }

  // Mouse messages.

  /** Holds back local moves right after the peer moved the cursor itself. Presses and releases are never held back. */
  shouldSkipMove(x: number, y: number): boolean {
    const last = this.lastPointerPosition;
    this.lastPointerPosition = { x, y };
    if (this.isViewOnly() && this.showMyCursor()) return false;
    const cursor = this.ffi?.cursorModel;
    if (!cursor) return false;
    if (Date.now() - cursor.lastRemoteMoveTime < remoteMoveSuppressMs) return true;
    if (!cursor.localMovesReleased) {
      if (Math.abs(x - last.x) <= 12 && Math.abs(y - last.y) <= 12) return true;
      cursor.localMovesReleased = true;
    }
    return false;
  }

  processEventToPeer(event: MouseEventMap, px: number, py: number, options: MoveOptions = {}): MouseEventMap | undefined {
    if (this.isCamera()) return undefined;
    const x = px;
    const y = py < 0 ? 0 : py;
    const evType = event['type'];
    const isMove = evType === 'mousemove';
    if (isMove) {
      if (this.shouldSkipMove(x, y)) return undefined;
    } else {
      this.lastPointerPosition = { x, y };
      // A view-only session sends no press or release, whatever the caller.
      if (this.isViewOnly()) return undefined;
    }
    let type: string;
    if (evType === 'mousedown') type = 'down';
    else if (evType === 'mouseup') type = 'up';
    else if (isMove) {
      type = '';
      this.moveSeen = true;
    } else return undefined;
    event['type'] = type;
    const bits = event['buttons'];
    if (type === 'down' && !this.moveSeen) {
      this.lastPointerPosition = { x, y };
      this.refreshMousePosition();
    }
    const remote = this.toRemotePosition('mouse', isMove, type, x, y, {
      buttons: typeof bits === 'number' ? bits : 0,
      ...options,
    });
    if (!remote) return undefined;
    event['x'] = isMove ? String(Math.trunc(remote.x)) : '0';
    event['y'] = isMove ? String(Math.trunc(remote.y)) : '0';
    if (typeof bits === 'number' && Number.isInteger(bits)) {
      event['buttons'] = buttonName(bits);
    } else {
      log(`[InputModel] processEventToPeer: unexpected buttons type: ${typeof bits}, value: ${String(bits)}`);
      event['buttons'] = '';
    }
    return event;
  }

  handleMouse(event: MouseEventMap, x: number, y: number, options: MoveOptions = {}): MouseEventMap | undefined {
    const mapped = this.processEventToPeer(event, x, y, options);
    if (!mapped) return undefined;
    this.addModifiers(mapped);
    this.noteButton(String(mapped['type']), String(mapped['buttons']));
    this.sendDetached(mapped as MouseMessage, 'handleMouse');
    return mapped;
  }

  refreshMousePosition(): MouseEventMap | undefined {
    const p = this.lastPointerPosition;
    return this.handleMouse({ buttons: 0, type: 'mousemove' }, p.x, p.y, { edgeScroll: this.isScrollEdge() });
  }

  async moveMouse(x: number, y: number): Promise<void> {
    if (this.isCamera() || !this.hasKeyboardPermission()) return;
    await this.send(this.addModifiers({ x: String(Math.trunc(x)), y: String(Math.trunc(y)) }));
  }

  async sendMouseButton(type: 'down' | 'up', button: MouseButtons): Promise<void> {
    if (this.isCamera() || !this.hasKeyboardPermission()) return;
    await this.sendMouseButtonRaw(type, button);
  }

  async sendMouseButtonRaw(type: 'down' | 'up', button: MouseButtons): Promise<void> {
    if (this.isViewOnly()) return;
    this.noteButton(type, button);
    await this.send(this.addModifiers({ type, buttons: button }));
  }

  async tapMouseButton(button: MouseButtons): Promise<void> {
    await this.sendMouseButton('down', button);
    await this.sendMouseButton('up', button);
  }

  mouseButtonDown(button: MouseButtons): Promise<void> {
    return this.sendMouseButton('down', button);
  }

  mouseButtonUp(button: MouseButtons): Promise<void> {
    return this.sendMouseButton('up', button);
  }

  async sendWheel(step: number): Promise<void> {
    if (this.isCamera() || this.isViewOnly()) return;
    await this.send(this.addModifiers({ id: this.ffi?.id ?? '', type: 'wheel', y: String(Math.trunc(step)) }));
  }

  async sendMoveRelative(dx: number, dy: number): Promise<void> {
    if (this.isCamera() || this.isViewOnly() || !this.hasKeyboardPermission()) return;
    if (!this.isRelativeMouseSupported() || !this.relativeMouseMode.value) return;
    this.relativeRemainderX += dx;
    this.relativeRemainderY += dy;
    const ix = Math.trunc(this.relativeRemainderX);
    const iy = Math.trunc(this.relativeRemainderY);
    this.relativeRemainderX -= ix;
    this.relativeRemainderY -= iy;
    if (ix === 0 && iy === 0) return;
    await this.send(this.addModifiers({ type: 'move_relative', x: String(ix), y: String(iy) }));
  }

  /** The button went down at the peer from this model and has not come up. */
  buttonPressed(button: MouseButtons): boolean {
    return this.pressedButtons.has(button);
  }

  /** Records a button going down or up, so whatever is still held can be let go. */
  private noteButton(type: string, button: string): void {
    if (button === '') return;
    if (type === 'down') this.pressedButtons.add(button);
    else if (type === 'up') this.pressedButtons.delete(button);
  }

  /** The back and forward buttons this model still holds go up at the peer. */
  releasePressedSideButtons(): void {
    for (const button of [...this.pressedButtons]) {
      if (!sideButtons.has(button)) continue;
      this.pressedButtons.delete(button);
      // Past every gate: what this model pressed must come up on the peer.
      this.send(this.addModifiers({ type: 'up', buttons: button })).catch((e: unknown) => {
        log(`[InputModel] failed to release side button ${button}: ${String(e)}`);
      });
    }
  }

  /**
   * Lets go at the peer of every key and button this model still holds, past every gate:
   * the window lost the focus, the page went, or the session closes.
   */
  releasePressed(): void {
    this.releasePressedKeys();
    this.releasePressedSideButtons();
    for (const button of [...this.pressedButtons]) {
      this.pressedButtons.delete(button);
      this.send(this.addModifiers({ type: 'up', buttons: button })).catch((e: unknown) => log(`[InputModel] failed to release ${button}: ${String(e)}`));
    }
    // A physical mouse's next event starts from no button.
    this.lastButtons = 0;
  }

  /** Held keys go up at the peer, other keys before the modifiers, on the road each went down. */
  releasePressedKeys(): void {
    const keys = [...this.pressedKeys.values()].sort((a, b) => Number(a.slot !== undefined) - Number(b.slot !== undefined));
    this.pressedKeys.clear();
    const api = NativeHost.instance.coreApi;
    for (const k of keys) {
      if (k.slot) {
        this.modifierKeyEvents.slots.delete(k.slot);
        const flag = modifierOfKey[k.slot];
        this[flag] = this.modifierKeyEvents.holds(flag);
      }
      const failed = (e: unknown) => log(`[InputModel] key release failed: ${String(e)}`);
      if (k.road === 'ui') {
        api.sessionHandleUiKeyEvent({ sessionId: this.sessionId, character: '', usbHid: k.usbHid, lockModes: currentLockModes(), downOrUp: false }).catch(failed);
      } else {
        api.sessionInputKey({ sessionId: this.sessionId, name: k.name, down: false, press: false, alt: this.alt, ctrl: this.ctrl, shift: this.shift, command: this.command }).catch(failed);
      }
    }
  }

  /**
   * Records a key that went down at the peer, or forgets one that came up. A repeat holds
   * it down again on the key-event road (a key let go here while still held by the finger).
   */
  private noteKey(e: InputKeyEvent, key: PressedKey | undefined): void {
    const id = e.usage !== 0 ? `usage:${e.usage}` : `key:${e.logicalKey}`;
    if (e.kind === 'up') this.pressedKeys.delete(id);
    else if (key && (e.kind === 'down' || key.road === 'ui')) this.pressedKeys.set(id, key);
  }

  // Relative mouse mode.

  isRelativeMouseSupported(): boolean {
    return this.relativeMouseController.isSupported();
  }

  /** Off takes effect at once; on answers once the peer has been told. */
  setRelativeMouseMode(on: boolean): Promise<boolean> {
    return this.relativeMouseController.setEnabled(on);
  }

  exitRelativeMouseMode(): void {
    if (!this.relativeMouseMode.value) return;
    const api = NativeHost.instance.coreApi;
    for (const name of modifierKeyNames) {
      api
        .sessionInputKey({ sessionId: this.sessionId, name, down: false, press: false, alt: false, ctrl: false, shift: false, command: false })
        .catch((e: unknown) => log(`[InputModel] release of ${name} failed: ${String(e)}`));
    }
    this.resetModifiers();
    this.modifierKeyEvents.clear();
    for (const [id, k] of [...this.pressedKeys]) if (k.slot) this.pressedKeys.delete(id);
    void this.setRelativeMouseMode(false);
  }

  private startRelativeModeWatcher(): void {
    this.stopWatcher = this.relativeMouseMode.subscribe(() => {
      const id = this.ffi?.id ?? '';
      if (id !== '') UiState.instance.relativeModeByPeer.set(id, this.relativeMouseMode.value);
    });
  }

  onClose(): void {
    this.stopTrackpadInertia();
    this.relativeMouseController.dispose();
    this.stopWatcher?.();
    this.stopWatcher = undefined;
    const id = this.ffi?.id ?? '';
    if (id !== '') UiState.instance.relativeModeByPeer.delete(id);
    this.modifierKeyEvents.clear();
    this.pressedKeys.clear();
    this.pressedButtons.clear();
    this.lastButtons = 0;
    this.moveSeen = false;
    this.relativeRemainderX = 0;
    this.relativeRemainderY = 0;
    // The FFI runs one session after another: the next one gets its own controller and watcher.
    this.relativeMouseController = this.newRelativeMouseController();
    this.startRelativeModeWatcher();
  }

  // Pointer listener.

  /** The event maps a pointer event makes; a move that changes buttons becomes presses and releases. */
  pointerButtonsEvents(e: Pick<PointerInput, 'buttons'>, type: 'mousedown' | 'mouseup' | 'mousemove'): ButtonsEvent[] {
    const b = e.buttons;
    const last = this.lastButtons;
    const out = buttonChanges(b, last, type);
    this.lastButtons = type === 'mouseup' && b === last ? 0 : b;
    return out;
  }

  /** The single map of a pointer event (the first, should a move change several buttons). */
  pointerButtonsEvent(e: Pick<PointerInput, 'buttons'>, type: 'mousedown' | 'mouseup' | 'mousemove'): ButtonsEvent {
    return this.pointerButtonsEvents(e, type)[0] ?? { buttons: e.buttons, type };
  }

  /** View-only without show-my-cursor, or a camera session: pointer events go nowhere. */
  private pointerGateClosed(): boolean {
    return (this.isViewOnly() && !this.showMyCursor()) || this.isCamera();
  }

  private sendButtons(events: ButtonsEvent[], e: PointerInput, options: MoveOptions = {}): void {
    const p = this.localPointerPosition(e);
    for (const ev of events) {
      if (this.relativeMouseMode.value && ev.type !== 'mousemove') {
        this.noteButton(ev.type === 'mousedown' ? 'down' : 'up', buttonName(ev.buttons));
        this.relativeMouseController.sendButtonEvent(ev).catch((err: unknown) => log('[RelMouse] Error sending mouse message: ' + String(err)));
      } else {
        this.handleMouse({ buttons: ev.buttons, type: ev.type }, p.x, p.y, options);
      }
    }
  }

  onPointerDown(e: PointerInput): void {
    log('onPointDownImage ' + e.kind);
    this.inertiaStopRequested = true;
    if (this.pointerGateClosed()) return;
    if (e.kind !== 'mouse') {
      this.mouseInUse.value = false;
      return;
    }
    this.mouseInUse.value = true;
    this.sendButtons(this.pointerButtonsEvents(e, 'mousedown'), e);
  }

  onPointerUp(e: PointerInput): void {
    if (this.pointerGateClosed()) return;
    if (e.kind !== 'mouse' || !this.mouseInUse.value) return;
    this.sendButtons(this.pointerButtonsEvents(e, 'mouseup'), e);
  }

  onPointerMove(e: PointerInput): void {
    if (this.pointerGateClosed()) return;
    if (e.kind !== 'mouse' || !this.mouseInUse.value) return;
    const events = this.pointerButtonsEvents(e, 'mousemove');
    if (this.relativeMouseMode.value) {
      this.sendButtons(events.filter((ev) => ev.type !== 'mousemove'), e);
      this.relativeMove(e);
      return;
    }
    this.sendButtons(events, e, { edgeScroll: this.isScrollEdge() });
  }

  onPointerHover(e: PointerInput): void {
    this.inertiaStopRequested = true;
    if (this.isViewOnly() && !this.showMyCursor()) return;
    if (e.kind !== 'mouse') return;
    this.mouseInUse.value = true;
    if (this.relativeMouseMode.value) {
      this.relativeMove(e);
      return;
    }
    const events = this.pointerButtonsEvents(e, 'mousemove');
    this.sendButtons(events, e, { edgeScroll: this.isScrollEdge() });
  }

  private relativeMove(e: PointerInput): void {
    const movement = e.movementX !== undefined && e.movementY !== undefined ? { x: e.movementX, y: e.movementY } : undefined;
    this.relativeMouseController.handlePointerMove({ x: e.localX, y: e.localY }, movement);
  }

  /** A wheel step: the dominant axis only, reduced to a sign and inverted. */
  onPointerSignal(dx: number, dy: number): void {
    if (this.isViewOnly() || this.isCamera()) return;
    let x = 0;
    let y = 0;
    if (Math.abs(dx) > Math.abs(dy)) x = Math.trunc(dx);
    else y = Math.trunc(dy);
    const sign = (v: number) => (v > 0 ? -1 : v < 0 ? 1 : 0);
    const text = `{"type": "wheel", "x": "${sign(x)}", "y": "${sign(y)}"}`;
    NativeHost.instance.coreApi.sessionSendMouse({ sessionId: this.sessionId, msg: text }).catch((e: unknown) => log('[InputModel] wheel failed: ' + String(e)));
  }

  // Trackpad.

  private sendTrackpad(ix: number, iy: number): void {
    const text = `{"type": "trackpad", "x": "${ix}", "y": "${iy}"}`;
    NativeHost.instance.coreApi.sessionSendMouse({ sessionId: this.sessionId, msg: text }).catch((e: unknown) => log('[InputModel] trackpad failed: ' + String(e)));
  }

  private sendPointerMessage(msg: Record<string, unknown>): void {
    NativeHost.instance.coreApi.sessionSendPointer({ sessionId: this.sessionId, msg: JSON.stringify(msg) }).catch((e: unknown) => log('[InputModel] pointer failed: ' + String(e)));
  }

  private sendPinch(value: number): void {
    if (this.isCamera()) return;
    this.sendPointerMessage({ k: 'touch', v: { t: 'scale', v: value } });
  }

  sendTouchPan(type: 'pan_start' | 'pan_update' | 'pan_end', x: number, y: number): void {
    // Only a pan step is a move; its start and end always go out.
    if (type === 'pan_update') {
      if (this.shouldSkipMove(x, y)) return;
    } else {
      this.lastPointerPosition = { x, y };
    }
    let value: Point;
    if (type === 'pan_update') {
      value = { x: Math.trunc(x), y: Math.trunc(y) };
    } else {
      const p = this.toRemotePosition('touch', true, type, x, y);
      if (!p) return;
      value = { x: Math.trunc(p.x), y: Math.trunc(p.y) };
    }
    if (this.isCamera() || this.isViewOnly()) return;
    this.sendPointerMessage(this.addModifiers({ k: 'touch', v: { t: type, v: value } }));
  }

  onPointerPanZoomStart(e: Pick<PanZoomInput, 'localX' | 'localY'>): void {
    this.lastScale = 1.0;
    this.inertiaStopRequested = true;
    if (this.isViewOnly() || this.isCamera()) return;
    if (this.platform !== 'Android') return;
    // Where the fingers are, by the same mapping as every other pointer.
    const p = this.localPointerPosition(e);
    this.sendTouchPan('pan_start', p.x, p.y);
  }

  onPointerPanZoomUpdate(e: PanZoomInput): void {
    if (this.isViewOnly() || this.isCamera()) return;
    const android = this.platform === 'Android';
    if (!android) {
      const s = Math.trunc((e.scale - this.lastScale) * 1000);
      this.lastScale = e.scale;
      if (s !== 0) {
        this.sendPinch(s);
        return;
      }
    }
    const d = axisLockPanDelta(e.panDeltaX * this.trackpadSpeed, e.panDeltaY * this.trackpadSpeed);
    this.lastPanDelta = d;
    let ix: number;
    let iy: number;
    if (this.platform === 'Linux') {
      const rx = this.linuxPanRemainder.x + d.x * linuxTrackpadFactor;
      const ry = this.linuxPanRemainder.y + d.y * linuxTrackpadFactor;
      ix = Math.trunc(rx);
      iy = Math.trunc(ry);
      this.linuxPanRemainder = { x: rx - ix, y: ry - iy };
    } else {
      ix = Math.trunc(d.x);
      iy = Math.trunc(d.y);
      if (ix === 0 && iy === 0) {
        const major = (v: number) => (v > 0.1 ? 1 : v < -0.1 ? -1 : 0);
        if (Math.abs(d.x) > Math.abs(d.y)) ix = major(d.x);
        else iy = major(d.y);
      }
    }
    if (ix === 0 && iy === 0) return;
    if (android) this.sendTouchPan('pan_update', ix, iy);
    else if (!this.isCamera()) this.sendTrackpad(ix, iy);
  }

  onPointerPanZoomEnd(e: Pick<PanZoomInput, 'localX' | 'localY'>): void {
    if (this.isCamera()) return;
    if (this.platform === 'Android') {
      const p = this.localPointerPosition(e);
      this.sendTouchPan('pan_end', p.x, p.y);
      return;
    }
    this.sendPinch(0);
    this.stopTrackpadInertia();
    this.inertiaStopRequested = false;
    const v = this.lastPanDelta;
    if (2 * this.trackpadSpeed < Math.abs(v.x) || 2 * this.trackpadSpeed < Math.abs(v.y)) {
      this.inertiaRunning = true;
      this.startTrackpadInertia(v.x, v.y);
    }
    this.lastPanDelta = { x: 0, y: 0 };
  }

  startTrackpadInertia(vx: number, vy: number): void {
    if (this.isCamera()) return;
    if ((vx === 0 && vy === 0) || this.inertiaStopRequested) {
      this.inertiaRunning = false;
      return;
    }
    this.inertiaTimer = setTimeout(() => {
      this.inertiaTimer = undefined;
      this.inertiaStep(vx, vy);
    }, inertiaIntervalMs);
  }

  private inertiaStep(v0x: number, v0y: number): void {
    if (this.inertiaStopRequested) {
      this.inertiaRunning = false;
      return;
    }
    const vx = v0x * 0.97;
    const vy = v0y * 0.97;
    const linux = this.platform === 'Linux';
    const ix = Math.trunc(linux ? vx * linuxTrackpadFactor : vx);
    const iy = Math.trunc(linux ? vy * linuxTrackpadFactor : vy);
    if (ix !== 0 || iy !== 0) {
      this.sendTrackpad(ix, iy);
      this.startTrackpadInertia(vx, vy);
    } else {
      this.inertiaRunning = false;
    }
  }

  stopTrackpadInertia(): void {
    if (this.inertiaRunning) this.inertiaStopRequested = true;
    if (this.inertiaTimer !== undefined) clearTimeout(this.inertiaTimer);
    this.inertiaTimer = undefined;
  }

  // Keys.

  /** Sends a key by the core's name. down holds it, press taps it, neither releases it. */
  inputKey(name: string, down = false, press = true): void {
    if (!this.keyboardAllowed()) return;
    NativeHost.instance.coreApi
      .sessionInputKey({ sessionId: this.sessionId, name, down, press, alt: this.alt, ctrl: this.ctrl, shift: this.shift, command: this.command })
      .catch((e: unknown) => log(`[InputModel] key ${name} failed: ${String(e)}`));
  }

  /** Types a text on the peer (soft keyboard, paste). */
  inputString(text: string): void {
    if (!this.keyboardAllowed()) return;
    NativeHost.instance.coreApi.sessionInputString({ sessionId: this.sessionId, value: text }).catch((e: unknown) => log('[InputModel] text failed: ' + String(e)));
  }

  ctrlAltDel(): void {
    if (!this.keyboardAllowed()) return;
    NativeHost.instance.coreApi.sessionCtrlAltDel({ sessionId: this.sessionId }).catch((e: unknown) => log('[InputModel] Ctrl+Alt+Del failed: ' + String(e)));
  }

  /** The key event itself: character, usage and lock modes. */
  sendUiKeyEvent(character: string, usbHid: number, downOrUp: boolean): void {
    if (!this.keyboardAllowed()) return;
    NativeHost.instance.coreApi
      .sessionHandleUiKeyEvent({ sessionId: this.sessionId, character, usbHid, lockModes: currentLockModes(), downOrUp })
      .catch((e: unknown) => log('[InputModel] key event failed: ' + String(e)));
  }

  sendKeyEventLegacy(e: InputKeyEvent): void {
    if (e.kind === 'down') this.sendKeyByVkName(e, true);
    else if (e.kind === 'repeat') this.sendKeyByVkName(e, false, true);
    else this.sendKeyByVkName(e, false, false);
  }

  sendKeyByVkName(e: InputKeyEvent, down?: boolean, press = false): void {
    const name = keyName(e);
    if (name === undefined) return;
    this.inputKey(name, down ?? false, press);
  }

  onModifierDown(e: InputKeyEvent): void {
    const key = e.logicalKey;
    if (!isModifierSlot(key)) return;
    this[modifierOfKey[key]] = true;
    this.modifierKeyEvents.slots.set(key, { kind: 'up', usage: e.usage, logicalKey: key, label: e.label, character: undefined, timeStamp: e.timeStamp });
  }

  /** One side let go: the flag stays while the other side is held. */
  onModifierUp(e: InputKeyEvent): void {
    const key = e.logicalKey;
    if (!isModifierSlot(key)) return;
    this.modifierKeyEvents.slots.delete(key);
    const flag = modifierOfKey[key];
    this[flag] = this.modifierKeyEvents.holds(flag);
  }

  needsStaleShiftRelease(e: InputKeyEvent): boolean {
    const slots = this.modifierKeyEvents.slots;
    return needsStaleShiftRelease(hardwareKeyboard.shiftPressed, this.shift, slots.has('ShiftLeft') || slots.has('ShiftRight'), e.logicalKey);
  }

  releaseStaleShift(): void {
    const slots = this.modifierKeyEvents.slots;
    const left = slots.get('ShiftLeft');
    const right = slots.get('ShiftRight');
    if (left) this.handleKeyEvent(left);
    if (right) this.handleKeyEvent(right);
  }

  /** Tracks the modifiers and sends the key; answers whether the event was taken. */
  handleKeyEvent(e: InputKeyEvent): boolean {
    if (this.isViewOnly() || this.isCamera()) return true;
    if (e.kind === 'up') this.onModifierUp(e);
    else if (e.kind === 'down') this.onModifierDown(e);
    // Only keyboard-page usages go as key events: the core reads the usage without its page.
    const uiKeyRoad =
      this.platform !== 'Android' && e.usage <= 0xfffff && isKeyboardPageUsage(e.usage) && e.label !== 'Backspace' && e.label !== 'Enter';
    if (e.kind === 'down' && this.needsStaleShiftRelease(e)) this.releaseStaleShift();
    const slot = isModifierSlot(e.logicalKey) ? e.logicalKey : undefined;
    const name = uiKeyRoad ? undefined : keyName(e);
    const sent = this.keyboardAllowed() && (uiKeyRoad || name !== undefined);
    if (uiKeyRoad) this.sendUiKeyEvent(e.character ?? '', e.usage & 0xffff, e.kind !== 'up');
    else this.sendKeyEventLegacy(e);
    this.noteKey(e, !sent ? undefined : name === undefined ? { road: 'ui', usbHid: e.usage & 0xffff, slot } : { road: 'name', name, slot });
    return true;
  }

  // Navigation keys of an Android peer.

  onMobileBack(): Promise<void> {
    const version = this.ffi ? this.ffi.sessionModel.peerInfo.version : '1.3.8';
    return this.tapMouseButton(versionCompare(version, '1.3.8') < 0 ? MouseButtons.right : MouseButtons.back);
  }

  onMobileHome(): Promise<void> {
    return this.tapMouseButton(MouseButtons.wheel);
  }

  async onMobileApps(): Promise<void> {
    await this.sendMouseButton('down', MouseButtons.wheel);
    await delay(500);
    await this.sendMouseButton('up', MouseButtons.wheel);
  }

  async tapHidKey(usage: number): Promise<void> {
    this.sendUiKeyEvent(syntheticKeyMarker, usage, true);
    await delay(100);
    this.sendUiKeyEvent(syntheticKeyMarker, usage, false);
  }

  /** No keyboard modes to switch on this platform. */
  updateKeyboardMode(): void {}

  /**
   * While a session page is up, whatever this side holds at the peer is let go when the
   * page loses the input (after the controls have let go of their own); the page going
   * lets go of it too.
   */
  setSessionActive(active: boolean): void {
    this.stopInterruptions?.();
    this.stopInterruptions = undefined;
    if (!active) {
      this.releasePressed();
      return;
    }
    const stopListening = onInputInterrupted(() => {
      setTimeout(() => this.releasePressed(), 0);
    });
    // The soft keyboard coming up takes the bottom of the view as a sheet does.
    const keyboard = softKeyboard();
    let keyboardUp = keyboard.visible;
    const stopKeyboard = keyboard.subscribe(() => {
      const up = keyboard.visible;
      if (up && !keyboardUp) interruptInput('covered');
      keyboardUp = up;
    });
    this.stopInterruptions = () => {
      stopListening();
      stopKeyboard();
    };
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The core's name of a key: by physical usage, else by logical key, else its label.
 * A key off the keyboard page that no table names has no name the core knows.
 */
function keyName(e: InputKeyEvent): string | undefined {
  const name = physicalKeyVkMap.get(e.usage) ?? logicalKeyVkMap.get(e.logicalKey);
  if (name !== undefined) return name;
  if (e.usage !== 0 && e.usage <= 0xfffff && !isKeyboardPageUsage(e.usage)) return undefined;
  return e.label;
}

/** Caps Lock 2, Num Lock 4, Scroll Lock 8, as the keyboard reports them now. */
function currentLockModes(): number {
  return hardwareKeyboard.lockModes;
}

export const sendPowerKey = (m: InputModel): Promise<void> => m.tapHidKey(0x66);
export const sendVolumeUpKey = (m: InputModel): Promise<void> => m.tapHidKey(0x80);
export const sendVolumeDownKey = (m: InputModel): Promise<void> => m.tapHidKey(0x81);
