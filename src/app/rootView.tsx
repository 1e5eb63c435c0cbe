// The app's root view: theme, providers, the root navigator with the home screen,
// and around every page the toast host and the fixed text scale.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { backButton, installBrowserBackButton } from '../platform/backButton';
import { cachedAppName } from '../shared/appName';
import { useObservable } from '../shared/useModel';
import { AccountHome } from './accountHome';
import { AppState } from '../ui/appState';
import { globalNavigatorKey, Route } from '../ui/navigator';
import { NavigatorView } from '../ui/navigatorView';
import { themeCssVariables, themeOf } from '../ui/theme';
import { ToastHost } from '../ui/toastHost';
import { PointerToTouchRelay } from '../input/pointerToTouchRelay';
import '../ui/shell.css';

/**
 * A null or undefined page becomes an empty div, so ToastHost has a child either way.
 */
function pageBuilder(page: ReactNode): ReactNode {
  return (
    <PointerToTouchRelay>
      <ToastHost>{page ?? <div />}</ToastHost>
    </PointerToTouchRelay>
  );
}

function App({ appState }: { appState: AppState }) {
  const mode = useObservable(appState.themeMode);
  // The state initialiser runs at mount only, so the navigator keeps the same home route when a
  // theme change renders App again.
  const [home] = useState(() => new Route('/', () => <AccountHome />));
  useEffect(() => appState.initState(), [appState]);
  useEffect(() => {
    document.title = cachedAppName();
  }, []);
  // The fallback is set before the browser's back button is connected and cleared after it is
  // disconnected, so the connected button has it throughout.
  useLayoutEffect(() => {
    backButton.setFallback(() => globalNavigatorKey.currentState?.maybePop());
    const uninstall = installBrowserBackButton();
    return () => {
      uninstall();
      backButton.setFallback(undefined);
    };
  }, []);
  // Set on the html element because browser-drawn parts such as scrollbars follow its
  // color-scheme.
  useLayoutEffect(() => {
    document.documentElement.style.colorScheme = mode;
  }, [mode]);
  return (
    <div className={`app-root theme-${mode}`} data-theme={mode} style={themeCssVariables(themeOf(mode))}>
      <NavigatorView navigatorKey={globalNavigatorKey} home={home} pageBuilder={pageBuilder} />
    </div>
  );
}

export function renderRoot(root: Root): void {
  // Each call makes a new AppState; the root is the one the start-up screen used, so this render
  // replaces that screen.
  root.render(<App appState={new AppState()} />);
}
