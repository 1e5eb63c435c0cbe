// Draws the navigator: every page of the stack (only the top one shown and live),
// and the navigator's overlay above them.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { useModel } from '../shared/useModel';
import { NavigatorState, type NavigatorKey, type Route } from './navigator';
import { ErrorBoundary } from './errorBoundary';
import { OverlayView } from './overlayView';
import { tr } from '../shared/services';

export interface NavigatorViewProps {
  navigatorKey: NavigatorKey;
  home: Route;
  /** Wraps every page (toast host, fixed text scale). */
  pageBuilder?: (page: ReactNode) => ReactNode;
}

export function NavigatorView({ navigatorKey, home, pageBuilder = (p) => p }: NavigatorViewProps) {
  const [navigator] = useState(() => new NavigatorState(home));
  useLayoutEffect(() => {
    navigatorKey.attach(navigator);
    return () => navigatorKey.detach(navigator);
  }, [navigatorKey, navigator]);
  useModel(navigator);
  const top = navigator.top;
  return (
    <div className="nav-root">
      {navigator.routes.map((route) => (
        <div key={routeKey(route)} className="nav-page" data-route={route.name} hidden={route !== top} inert={route !== top}>
          <ErrorBoundary
            name={`page ${route.name}`}
            fallback={(retry) => <PageFailed onBack={route === navigator.routes[0] ? undefined : () => navigator.maybePop()} onRetry={retry} />}
          >
            {pageBuilder(route.build())}
          </ErrorBoundary>
        </div>
      ))}
      <OverlayView overlay={navigator.overlay} />
    </div>
  );
}

/** What a page that failed to draw shows: a way back (or a retry at the bottom of the stack). */
function PageFailed({ onBack, onRetry }: { onBack: (() => void) | undefined; onRetry: () => void }) {
  return (
    <main className="page-failed" role="alert" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'flex-start' }}>
      <p style={{ margin: 0 }}>{tr('This screen could not be shown.')}</p>
      <button type="button" className="dialog-button" onClick={onBack ?? onRetry}>
        {tr(onBack ? 'Back' : 'Retry')}
      </button>
    </main>
  );
}

const keys = new WeakMap<Route, number>();
let nextKey = 1;
function routeKey(route: Route): number {
  let key = keys.get(route);
  if (key === undefined) keys.set(route, (key = nextKey++));
  return key;
}
