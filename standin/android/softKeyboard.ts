// The Android side's on-screen keyboard, simulated: "enable_soft_keyboard" true while a
// text field has the focus raises it over the bottom of the window and tells the page;
// false, or the field losing the focus, lowers it. Like a real keyboard it settles for a
// moment before it reports, so a field that is taken out and put back does not flicker.
// Where the browser shows a real keyboard (a phone), that one is reported instead.
import type { MethodChannelTransport } from '../../src/platform/channel';
import type { SoftKeyboardSource } from '../../src/platform/softKeyboard';

const simulatedKeyboardHeight = 280;
const settleMs = 120;

export interface SimulatedSoftKeyboard extends SoftKeyboardSource {
  readonly enabled: boolean;
  /** Wraps the channel so the keyboard hears "enable_soft_keyboard". */
  watch(transport: MethodChannelTransport): MethodChannelTransport;
}

function realKeyboardInset(): number {
  const vv = window.visualViewport;
  return vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0;
}

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) return !el.readOnly && !el.disabled && !['button', 'checkbox', 'radio', 'range', 'submit', 'file'].includes(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

export function createSimulatedSoftKeyboard(doc: Document = document): SimulatedSoftKeyboard {
  const listeners = new Set<() => void>();
  let enabled = false;
  let visible = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let panel: HTMLDivElement | undefined;

  const showPanel = (show: boolean) => {
    if (show && !panel) {
      panel = doc.createElement('div');
      panel.className = 'simulated-soft-keyboard';
      panel.setAttribute('aria-hidden', 'true');
      Object.assign(panel.style, {
        position: 'fixed',
        left: '0',
        right: '0',
        bottom: '0',
        height: `${simulatedKeyboardHeight}px`,
        background: 'repeating-linear-gradient(90deg, #3c3f44 0 34px, #2b2d31 34px 38px)',
        borderTop: '1px solid #555',
        zIndex: '2147483647',
      });
      doc.body.appendChild(panel);
    } else if (!show && panel) {
      panel.remove();
      panel = undefined;
    }
  };

  const settle = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      const next = enabled && isTextField(doc.activeElement);
      if (next === visible) return;
      visible = next;
      showPanel(visible && realKeyboardInset() < 100);
      for (const l of [...listeners]) l();
    }, settleMs);
  };

  doc.addEventListener('focusin', settle);
  doc.addEventListener('focusout', settle);

  return {
    get enabled() {
      return enabled;
    },
    get visible() {
      return visible;
    },
    get bottomInset() {
      if (!visible) return 0;
      const real = realKeyboardInset();
      return real >= 100 ? real : simulatedKeyboardHeight;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    watch(transport) {
      return {
        invoke(method, args) {
          if (method === 'enable_soft_keyboard' && typeof args === 'boolean') {
            enabled = args;
            settle();
          }
          return transport.invoke(method, args);
        },
        setIncomingHandler: (handler) => transport.setIncomingHandler(handler),
      };
    },
  };
}
