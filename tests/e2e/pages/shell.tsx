// Dev-only page for the browser tests: the shell's dialogs, toasts, navigator and
// themes on fake services, without the core.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { backButton, installBrowserBackButton } from '../../../src/platform/backButton';
import { AppState } from '../../../src/ui/appState';
import { DialogShell, DialogTextField, DropdownSelector, PasswordField, dialogButton } from '../../../src/ui/dialog';
import { msgBox } from '../../../src/ui/msgBox';
import { globalNavigatorKey, Route } from '../../../src/ui/navigator';
import { NavigatorView } from '../../../src/ui/navigatorView';
import { OverlayDialogManager } from '../../../src/ui/overlayDialogManager';
import { overrideServices } from '../../../src/shared/services';
import { TextEditingController } from '../../../src/ui/textController';
import { themeCssVariables, themeOf } from '../../../src/ui/theme';
import { showPlatformToast, showToast, type PlatformToast } from '../../../src/ui/toast';
import { ToastHost } from '../../../src/ui/toastHost';
import { useObservable } from '../../../src/shared/useModel';
import '../../../src/ui/shell.css';

const params = new URLSearchParams(location.search);
/**
 * The theme from the query is put in before AppState is created, and getLocalOption answers from
 * this record. Without the parameter it is an empty string.
 */
const options: Record<string, string> = { theme: params.get('theme') ?? '' };
const events: string[] = [];
const record = (e: string) => events.push(e);
/** How the fake core answers a session setting. */
let commonAnswer: 'answer' | 'never' | 'refuse' = 'answer';
const translations: Record<string, string> = { Reconnect: 'Reconnect', wait_accept_tip: 'Please wait', Close: 'Close' };

// Services that answer from memory and log what the shell asks of them. A text without a
// translation comes back as its own key, and an unknown option as an empty string.
overrideServices({
  translate: (t) => translations[t] ?? t,
  getLocalOption: (k) => options[k] ?? '',
  getLocalUiOption: () => '',
  setLocalUiOption: () => Promise.resolve(),
  // The comma expression logs first and then yields the resolved promise as the result.
  invokeMethod: (m, a) => (record(`invoke ${m} ${String(a)}`), Promise.resolve(true)),
  // Logs the setting before it decides the outcome, so refused and unanswered calls show up in
  // events too. The answer kind is read at call time: setCommonAnswer affects later calls, not a
  // promise already handed out.
  sessionSetCommon: (_s, k, v) => {
    record(`common ${k}=${v}`);
    // A promise that does not settle, for watching how a dialog behaves while it waits.
    if (commonAnswer === 'never') return new Promise<void>(() => undefined);
    return commonAnswer === 'refuse' ? Promise.reject(new Error('no session')) : Promise.resolve();
  },
  launchUrl: (url) => (record(`launch ${url}`), true),
});

const manager = new OverlayDialogManager();

interface TestDialog {
  tag?: string;
  dismissOnBack?: boolean;
  dismissOnOutsideTap?: boolean;
  submit?: boolean;
  cancel?: boolean;
  /** Names its cancel in the events. */
  name?: string;
}

/**
 * Opens a dialog with new text controllers, so no text carries over from an earlier one. Other
 * logs and leaves the dialog open, while Done closes it with a value that is logged as "result
 * done". The dropdown gets two equal labels and an initial key that is not among its keys, to
 * exercise both cases.
 */
function showTestDialog({ tag, dismissOnBack, dismissOnOutsideTap, submit, cancel, name: dialogName }: TestDialog): void {
  const name = new TextEditingController();
  const password = new TextEditingController();
  manager
    .show<string>(
      (_rebuild, close) => (
        <DialogShell
          title="Test dialog"
          content={
            <div>
              <DialogTextField title="Name" controller={name} hintText="Your name" />
              <PasswordField controller={password} />
              <DropdownSelector keys={['a', 'b', 'c']} values={['Alpha', 'Beta', 'Beta']} initialKey="zzz" onChanged={(k) => record(`chose ${k}`)} label="Letter" />
            </div>
          }
          actions={[dialogButton('Other', () => record('other')), dialogButton('Done', () => close('done'))]}
          onSubmit={submit ? () => record('submit') : undefined}
          onCancel={cancel ? () => record(dialogName ? `cancel ${dialogName}` : 'cancel') : undefined}
        />
      ),
      { tag, dismissOnBack, dismissOnOutsideTap },
    )
    .then((result) => record(`result ${String(result)}`), (e: unknown) => record(`failed ${String(e)}`));
}

/**
 * Does nothing while no navigator is mounted, since currentState is then empty.
 */
function pushPage(name: string): void {
  void globalNavigatorKey.currentState?.push(
    new Route(name, () => (
      <div className="home">
        <header className="app-bar">{name}</header>
      </div>
    )),
  );
}

const api = {
  events,
  manager,
  // Comparing with undefined lets a reconnect delay of 0 still install the handler. Without that
  // argument msgBox gets neither a handler nor a number of seconds.
  msgBox: (type: string, title: string, text: string, link = '', withReconnect?: number, withSubmit = false) =>
    msgBox('sid', type, title, text, link, manager, {
      onSubmit: withSubmit ? () => record('onSubmit') : undefined,
      onReconnect: withReconnect !== undefined ? (_dm, s, relay) => record(`reconnect ${s} ${relay}`) : undefined,
      reconnectSeconds: withReconnect,
    }),
  showTestDialog,
  showLoading: (text: string) => manager.showLoading(text, { onCancel: () => record('loading cancelled') }),
  dismissAll: () => manager.dismissAll(),
  dismissByTag: (tag: string) => manager.dismissByTag(tag),
  back: () => backButton.press(),
  pushPage,
  // Route names in stack order as the navigator holds them, or an empty list before it is mounted.
  routes: () => globalNavigatorKey.currentState?.routes.map((r) => r.name) ?? [],
  setCommonAnswer: (kind: typeof commonAnswer) => void (commonAnswer = kind),
  showToast,
  showPlatformToast: (toast: PlatformToast) => showPlatformToast(toast),
};
(window as unknown as { shell: typeof api }).shell = api;

/**
 * The theme mode drives both the data-theme attribute and the CSS variables, so the two change in
 * the same render.
 */
function Root({ appState }: { appState: AppState }) {
  const mode = useObservable(appState.themeMode);
  // The state initializer builds the home route once; building it in the render body would give
  // the navigator a new route object on each theme change.
  const [home] = useState(
    () =>
      new Route('/', () => (
        <div className="home">
          <header className="app-bar">Pelorin</header>
        </div>
      )),
  );
  useEffect(() => appState.initState(), [appState]);
  useEffect(() => {
    // What a back press falls back to, leaving the navigator to decide whether its top page may
    // go. It is set before browser back events are hooked up.
    backButton.setFallback(() => globalNavigatorKey.currentState?.maybePop());
    // The returned function becomes the effect's cleanup and undoes the hook on unmount.
    return installBrowserBackButton();
  }, []);
  return (
    <div className="app-root" data-theme={mode} style={themeCssVariables(themeOf(mode))}>
      <NavigatorView navigatorKey={globalNavigatorKey} home={home} pageBuilder={(p) => <ToastHost>{p}</ToastHost>} />
    </div>
  );
}

// Created outside Root, so its identity holds across renders and the effect that depends on it
// does not run again.
createRoot(document.getElementById('root')!).render(<Root appState={new AppState()} />);
