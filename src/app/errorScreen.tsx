// Shown instead of the app when start-up cannot finish, so the user sees why rather than a
// blank page, and can try again. Plain text: without the core there is no translation.
import { errorText } from '../shared/log';
import { appRoot } from './runApp';

/** What kept the app from starting; the screen's headline follows it. */
export type StartupFailure = 'unavailable' | 'timeout' | 'failed';

const headlines: Record<StartupFailure, string> = {
  unavailable: 'The remote-desktop core could not be loaded.',
  timeout: 'The remote-desktop core did not answer in time.',
  failed: 'Start-up failed.',
};

function ErrorScreen({ reason, failure = 'failed', onRetry }: { reason: string; failure?: StartupFailure; onRetry?: () => void }) {
  return (
    <main
      role="alert"
      style={{
        fontFamily: 'system-ui, sans-serif',
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        minHeight: '100vh',
        boxSizing: 'border-box',
        justifyContent: 'center',
        alignItems: 'flex-start',
      }}
    >
      <h1 style={{ fontSize: 20, margin: 0 }}>Pelorin could not start</h1>
      <p style={{ margin: 0 }}>{headlines[failure]}</p>
      <pre style={{ margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', opacity: 0.8 }}>{reason}</pre>
      {onRetry && (
        <button type="button" onClick={onRetry} style={{ font: 'inherit', padding: '8px 16px' }}>
          Retry
        </button>
      )}
    </main>
  );
}

/** The app's frame while start-up runs: its name and a progress indicator, at once. */
function StartupScreen() {
  return (
    <div className="home" aria-busy="true">
      <header className="app-bar">{document.title || 'Pelorin'}</header>
      <main style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 48, fontFamily: 'system-ui, sans-serif' }}>
        <div className="spinner" role="progressbar" aria-label="Starting" />
        <p style={{ margin: 0 }}>Starting…</p>
      </main>
    </div>
  );
}

export function showStartupScreen(): void {
  if (typeof document === 'undefined') return;
  appRoot().render(<StartupScreen />);
}

/** Start-up runs again from the beginning: the page loads anew. */
function retry(): void {
  window.location.reload();
}

export function showErrorScreen(reason: unknown, failure: StartupFailure = 'failed'): void {
  appRoot().render(<ErrorScreen reason={errorText(reason)} failure={failure} onRetry={typeof window === 'undefined' ? undefined : retry} />);
}
