// Draws the navigator: every page of the stack (only the top one shown and live),
// and the navigator's overlay above them.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { useModel } from '../shared/useModel';
import { NavigatorState, type NavigatorKey, type Route } from './navigator';
import { OverlayView } from './overlayView';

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
          {pageBuilder(route.build())}
        </div>
      ))}
      <OverlayView overlay={navigator.overlay} />
    </div>
  );
}

const keys = new WeakMap<Route, number>();
let nextKey = 1;
function routeKey(route: Route): number {
  let key = keys.get(route);
  if (key === undefined) keys.set(route, (key = nextKey++));
  return key;
}
