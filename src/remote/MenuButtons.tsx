// Menu buttons of the display menus: each first sends the pointer position again, so the
// peer's pointer is where the user left it, then runs its action.
import type { ReactNode } from 'react';
import { Icon } from '../assets/icons';
import type { FFI } from '../session/ffi';
import { refreshMousePosition } from './inputActions';

/**
 * Two kinds of menu row, a plain action and a tick box, share one style and one way of being
 * disabled: a row without a handler is dimmed and cannot be pressed. Neither keeps state, so the
 * tick shown is the value passed in.
 */
const rowStyle = { display: 'flex', alignItems: 'center', gap: 12, width: '100%', minHeight: 48, padding: '0 16px', border: 0, background: 'none', color: 'inherit', font: 'inherit', fontSize: 15, textAlign: 'left' as const };

export function MenuActionButton({ child, onPressed, ffi }: { child: ReactNode; onPressed?: (() => void) | undefined; ffi: FFI }) {
  return (
    <button
      type="button"
      role="menuitem"
      className="menu-action-button"
      disabled={!onPressed}
      onClick={() => {
        if (!onPressed) return;
        // Must come before the action, which may itself act at the peer's pointer.
        refreshMousePosition(ffi);
        onPressed();
      }}
      style={{ ...rowStyle, cursor: onPressed ? 'pointer' : 'default', opacity: onPressed ? 1 : 0.38 }}
    >
      {child}
    </button>
  );
}

export function MenuCheckButton({ value, onChanged, child, ffi }: { value: boolean; onChanged?: ((value: boolean) => void) | undefined; child: ReactNode; ffi: FFI }) {
  return (
    <button
      type="button"
      role="menuitemcheckbox"
      aria-checked={value}
      className="menu-check-button"
      disabled={!onChanged}
      onClick={() => {
        if (!onChanged) return;
        refreshMousePosition(ffi);
        // Hands over the opposite of the value drawn: a ticked row passes false. The tick moves
        // only once the parent builds the row again with the new value.
        onChanged(!value);
      }}
      style={{ ...rowStyle, cursor: onChanged ? 'pointer' : 'default', opacity: onChanged ? 1 : 0.38 }}
    >
      <Icon name={value ? 'checked' : 'unchecked'} color="#0071ff" />
      {child}
    </button>
  );
}
