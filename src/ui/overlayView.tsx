// Draws an overlay's entries: dialogs above their mask, toasts, and custom entries.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useModel } from '../shared/useModel';
import { LoadingDialog } from './dialog';
import { ErrorBoundary } from './errorBoundary';
import { OverlayState, type DialogOverlayKey, type OverlayEntry } from './overlay';

// Drawn again by its EntryView, which listens to the entry.
function DialogEntryView({ entry }: { entry: OverlayEntry }) {
  const inside = useRef(false);
  const mask = useRef<HTMLDivElement>(null);
  const content = entry.content;
  if (content.kind !== 'dialog') return null;
  const view = content.view.kind === 'loading' ? <LoadingDialog text={content.view.text} onCancel={content.view.onCancel} /> : content.view.build();
  return (
    <div
      ref={mask}
      className="dialog-mask"
      data-testid="dialog-mask"
      // A press on the mask itself must not take the focus, and with it the dialog's keys, away.
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) e.preventDefault();
      }}
      onPointerUp={() => {
        // A release that reached the dialog itself bubbled through here first.
        if (!inside.current) {
          content.onOutsideTap();
          const dialog = mask.current?.querySelector<HTMLElement>('[role="dialog"]');
          if (dialog && !dialog.contains(document.activeElement)) dialog.focus();
        }
        inside.current = false;
      }}
    >
      <div
        style={{ display: 'contents' }}
        onPointerUp={() => {
          inside.current = true;
        }}
      >
        {view}
      </div>
    </div>
  );
}

function EntryView({ entry }: { entry: OverlayEntry }) {
  useModel(entry);
  const content = entry.content;
  switch (content.kind) {
    case 'dialog':
      return <DialogEntryView entry={entry} />;
    case 'toast':
      return (
        <div className="toast-slot" aria-live="polite">
          <div className="toast" role="status">
            {content.text}
          </div>
        </div>
      );
    case 'custom':
      return <>{content.build()}</>;
  }
}

export function OverlayView({ overlay }: { overlay: OverlayState }) {
  useModel(overlay);
  // An empty layer is left out: over the page it would stand between the page and the tools that read it.
  if (overlay.entries.length === 0) return null;
  return (
    <div className="overlay-layer">
      {overlay.entries.map((entry) => (
        <ErrorBoundary key={entry.id} name={`overlay ${entry.content.kind}`} fallback={() => null} onError={() => entry.content.kind === 'dialog' && entry.content.onFailed?.()}>
          <EntryView entry={entry} />
        </ErrorBoundary>
      ))}
    </div>
  );
}

/** A page's content with an overlay of its own above it, reachable through `overlayKey`. */
export function OverlayHost({ overlayKey, children }: { overlayKey?: DialogOverlayKey; children?: ReactNode }) {
  const [overlay] = useState(() => new OverlayState());
  useLayoutEffect(() => {
    if (!overlayKey) return;
    overlayKey.attach(overlay);
    return () => overlayKey.detach(overlay);
  }, [overlayKey, overlay]);
  return (
    <div className="overlay-host">
      {children}
      <OverlayView overlay={overlay} />
    </div>
  );
}
