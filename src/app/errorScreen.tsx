// Shown instead of the app when the core cannot be brought up, so the user sees why
// rather than a blank page. Plain text: without the core there is no translation.
import { errorText } from '../shared/log';
import { appRoot } from './runApp';

export function ErrorScreen({ reason }: { reason: string }) {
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
      }}
    >
      <h1 style={{ fontSize: 20, margin: 0 }}>Pelorin could not start</h1>
      <p style={{ margin: 0 }}>The remote-desktop core could not be loaded.</p>
      <pre style={{ margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', opacity: 0.8 }}>{reason}</pre>
    </main>
  );
}

export function showErrorScreen(reason: unknown): void {
  appRoot().render(<ErrorScreen reason={errorText(reason)} />);
}
