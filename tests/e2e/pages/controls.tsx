// Development-only page: the on-screen controls over a striped stand-in of the remote
// view, with a recording input model and a viewport that pans the stripes.
// Query: ?mode=touch|mouse&joystick=1&sheet=1&scale=1.4
import { createRoot } from 'react-dom/client';
import { useSyncExternalStore } from 'react';
import { CallbackSet, Notifier, Observable } from '../../../src/shared/observable';
import { overrideServices } from '../../../src/shared/services';
import type { MouseEventMap } from '../../../src/input/mouseButtons';
import type { Point, Rect } from '../../../src/shared/geometry';
import type { ControlInput, VirtualControlsSession } from '../../../src/input/controls/controlSeams';
import { FloatingButtonHold } from '../../../src/input/controls/floatingButtonHeld';
import { MouseTouchSettingsSheet } from '../../../src/input/MouseTouchSettingsSheet';
import { VirtualMouse, VirtualMouseOverlay } from '../../../src/input/controls/VirtualMouse';
import { VirtualMouseOptions } from '../../../src/input/controls/virtualMouseOptions';
import { initEnv } from '../../../src/app/startup';
import { installStandins } from '../../../standin';

// Top-level await holds back the rest of the module: no window hook is set and nothing renders
// until initEnv has settled.
installStandins();
await initEnv();
const params = new URLSearchParams(location.search);
const store = new Map<string, string>();
// Options live in a Map for as long as the page does, so a reload starts empty. A key that was not
// set reads as an empty string, and void makes the setter resolve to undefined instead of the Map.
overrideServices({ getLocalUiOption: (k) => store.get(k) ?? '', setLocalUiOption: async (k, v) => void store.set(k, v) });

/**
 * Holds the pan offset and tells its subscribers after each pan, which is what redraws the
 * stripes. Both pan methods add a delta to the offset, so panX(10) called twice ends at 20.
 */
class View extends Notifier {
  x = 0;
  y = 0;
  scale = 1;
  panX(dx: number) {
    this.x += dx;
    this.notifyListeners();
  }
  panY(dy: number) {
    this.y += dy;
    this.notifyListeners();
  }
}
const viewport = new View();
const display: Rect = { left: 0, top: 0, right: 3840, bottom: 2160 };
const sent: string[] = [];
const relative = new Observable(false);
/**
 * Undoes the viewport's shift and scale to turn a view point into a display point, as strings.
 * With x = 100 and scale 1, a view x of 250 gives "150". Math.trunc cuts toward zero, so fractions
 * just left of the edge also become "0".
 */
const map = (p: Point) => ({ x: String(Math.trunc((p.x - viewport.x) / viewport.scale)), y: String(Math.trunc((p.y - viewport.y) / viewport.scale)) });
/**
 * Records the calls as text in sent, in call order, so a test can compare plain strings.
 */
const input: ControlInput = {
  relativeMouseMode: relative,
  mouseButtonDown: async (b) => void sent.push(`down ${b}`),
  mouseButtonUp: async (b) => void sent.push(`up ${b}`),
  sendWheel: async (s) => void sent.push(`wheel ${s}`),
  sendMoveRelative: async (dx, dy) => void sent.push(`rel ${dx} ${dy}`),
  // Ignores the event and logs the mapped point, not the raw one, so a recorded move already
  // includes the pan.
  handleMouse: (_e: MouseEventMap, p) => {
    const m = { type: '', buttons: '', ...map(p) };
    sent.push(`move ${m.x} ${m.y}`);
    return m;
  },
  // Maps like handleMouse but leaves no entry in sent.
  processEventToPeer: (_e, p) => ({ type: '', buttons: '', ...map(p) }),
};
const cursor = {
  blockedRects: [] as Rect[],
  blockAllPoints: false,
  // Two fixed decimals keep float noise out of the log: a delta of 3 and -1.5 is recorded as "pan
  // 3.00 -1.50".
  panTouchCursor: async (d: Point) => void sent.push(`pan ${d.x.toFixed(2)} ${d.y.toFixed(2)}`),
  syncMouseToCursor: async () => void sent.push('sync'),
  controlLayoutChanges: new CallbackSet<[]>(),
};
const options = new VirtualMouseOptions({ peerInfo: { platform: 'Windows' } });
options.showVirtualMouse = true;
options.showVirtualJoystick = params.get('joystick') === '1';
options.scale = Number(params.get('scale') ?? '1');
const session: VirtualControlsSession = {
  input,
  cursor,
  viewport,
  options,
  floatingButtonHeld: new FloatingButtonHold(),
  displaysRect: () => display,
  // Draws a white arrow with a black outline whose tip is at the context's origin, so the caller
  // must have moved the origin to where the cursor points.
  paintCursorImage: (ctx) => {
    ctx.fillStyle = '#fff';
    ctx.strokeStyle = '#000';
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(0, 17);
    ctx.lineTo(4.5, 12.5);
    ctx.lineTo(12, 12);
    ctx.closePath();
    ctx.fill();
    ctx.stroke();
  },
  // The cursor picture does not change here, so there is nothing to report, but callers still get
  // an unsubscribe function.
  subscribeCursor: () => () => {},
};
/**
 * Touch mode is the default: a missing or unknown mode also gives true.
 */
const touchMode = new Observable(params.get('mode') !== 'mouse');

declare global {
  interface Window {
    __controls?: { sent: string[]; cursor: typeof cursor; viewport: View; options: VirtualMouseOptions; touchMode: Observable<boolean> };
  }
}
// These are the live objects, not copies, so setting touchMode.value or panning the viewport from
// a test changes the page.
window.__controls = { sent, cursor, viewport, options, touchMode };

function Stripes() {
  // The viewport is one object changed in place, so React could not see a pan by comparing it; the
  // version number serves as the snapshot instead.
  useSyncExternalStore(viewport.subscribe, viewport.getVersion);
  return (
    <div
      className="stripes"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: 3840,
        height: 2160,
        transform: `translate(${viewport.x}px, ${viewport.y}px)`,
        background: 'repeating-linear-gradient(45deg, #1d4e89 0 40px, #0b1f3a 40px 80px)',
      }}
    />
  );
}

/**
 * Shows one of the two control sets by touch mode, over the same session. The sheet edits the same
 * options and relative-mode objects that the controls use, so a change there reaches them
 * directly.
 */
function Page() {
  const touch = useSyncExternalStore(touchMode.subscribe, touchMode.get);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div className="view-stack" style={{ position: 'relative', flex: 1, overflow: 'hidden', background: '#212121' }}>
        <Stripes />
        {touch ? <VirtualMouse session={session} /> : <VirtualMouseOverlay session={session} />}
      </div>
      {params.get('sheet') === '1' ? (
        <div style={{ background: '#1f1f1f', padding: '10px 0', maxHeight: '60%', overflowY: 'auto' }}>
          <MouseTouchSettingsSheet
            touchMode={touch}
            onTouchModeChanged={(t) => (touchMode.value = t)}
            options={options}
            input={{ relativeMouseMode: relative, setRelativeMouseMode: (on) => (relative.value = on), toggleRelativeMouseMode: () => (relative.value = !relative.value) }}
          />
        </div>
      ) : null}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
