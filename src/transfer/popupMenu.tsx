// A small pop-up menu next to the button that opened it; a tap outside closes it.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { backButton } from '../platform/backButton';

export interface MenuItem {
  readonly value: string;
  readonly label: string;
  readonly icon?: ReactNode;
  readonly enabled?: boolean;
}

export interface MenuAnchor {
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export function anchorOf(el: Element): MenuAnchor {
  const r = el.getBoundingClientRect();
  return { right: r.right, top: r.top, bottom: r.bottom };
}

export function PopupMenu({ anchor, items, onSelect, onClose, label }: { anchor: MenuAnchor; items: readonly MenuItem[]; onSelect: (value: string) => void; onClose: () => void; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(anchor.bottom);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Opens upwards when it would run off the bottom of the screen.
    const h = el.getBoundingClientRect().height;
    setTop(anchor.bottom + h > window.innerHeight - 8 ? Math.max(8, anchor.top - h) : anchor.bottom);
    el.querySelector<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')?.focus();
  }, [anchor]);
  // The back button closes the menu first, and only the menu.
  useEffect(() => {
    const hook = () => {
      onClose();
      return true;
    };
    backButton.add('file-menu', hook);
    return () => backButton.remove(hook);
  }, [onClose]);
  return (
    <div className="ft-menu-backdrop" onPointerDown={(e) => e.target === e.currentTarget && onClose()} onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        // Taken here: the same key is the page's back button once it reaches the window.
        e.preventDefault();
        e.stopPropagation();
        onClose();
      }}>
      <div ref={ref} className="ft-menu" role="menu" aria-label={label} style={{ top, right: Math.max(8, window.innerWidth - anchor.right) }}>
        {items.map((item) => {
          const enabled = item.enabled ?? true;
          return (
            <div
              key={item.value}
              role="menuitem"
              tabIndex={enabled ? 0 : -1}
              aria-disabled={enabled ? undefined : true}
              className="ft-menu-item"
              onClick={() => {
                if (!enabled) return;
                onClose();
                onSelect(item.value);
              }}
              onKeyDown={(e) => {
                if (enabled && (e.key === 'Enter' || e.key === ' ')) {
                  e.preventDefault();
                  onClose();
                  onSelect(item.value);
                }
              }}
            >
              {item.icon}
              <span>{item.label}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
