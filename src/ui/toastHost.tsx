// The toast layer's host around every page.
import { tr } from '../shared/services';
import type { ReactNode } from 'react';
import { useModel } from '../shared/useModel';
import { cssColor } from './theme';
import { defaultToastBackground, ToastLayer } from './toast';

/**
 * Renders the page content first and at most one toast after it. A loading toast takes precedence,
 * so its text is not shown. Without a layer prop the host uses the shared instance that
 * showPlatformToast feeds; a separate layer keeps a host independent of it.
 */
export function ToastHost({ children, layer = ToastLayer.instance }: { children?: ReactNode; layer?: ToastLayer }) {
  useModel(layer);
  // Undefined before the first toast and again after its timer runs out, which leaves just the
  // children.
  const toast = layer.current;
  return (
    <div className="overlay-host">
      {children}
      {toast?.loading ? (
        <div className="layer-loading" data-testid="toast-loading">
          <div className="layer-loading-box">
            <div className="spinner" role="progressbar" aria-label={tr('Loading')} />
          </div>
        </div>
      ) : toast ? (
        <div className="layer-toast-slot">
          <div className="layer-toast" role="status" data-testid="layer-toast" style={{ background: cssColor(toast.background ?? defaultToastBackground) }}>
            {toast.text}
          </div>
        </div>
      ) : null}
    </div>
  );
}
