// Parts fetched on demand, as pages and as dialogs: a progress state while the chunk loads, and an
// error with a way back and a Retry when it cannot be loaded.
import { useEffect, type ReactNode } from 'react';
import { errorText, runDetached } from '../shared/log';
import type { OnDemand } from '../shared/onDemand';
import { tr } from '../shared/services';
import { useModel } from '../shared/useModel';
import { dialogButton, DialogShell, LoadingDialog } from './dialog';
import { msgBoxContent } from './msgBox';
import type { OverlayDialogManager } from './overlayDialogManager';

const failedPage = 'This screen could not be loaded.';
const failedDialog = 'This dialog could not be loaded.';
const failedHint = 'Check the network connection and try again.';

export interface OnDemandViewProps<T> {
  readonly part: OnDemand<T>;
  readonly render: (loaded: T) => ReactNode;
  /** Leaves the place the part would have filled (the page's route). */
  readonly onBack: () => void;
  /** Shown beside the progress indicator. */
  readonly busyText?: string;
  /** The part is a black page: its progress is drawn on black, so no light frame flashes before it. */
  readonly dark?: boolean;
}

export function OnDemandView<T>({ part, render, onBack, busyText = 'Connecting...', dark = false }: OnDemandViewProps<T>) {
  useModel(part);
  // A page opened anew after a failed fetch tries again rather than showing the old error.
  useEffect(() => {
    if (part.state === 'idle' || part.state === 'failed') part.request();
  }, [part]);
  const state = part.state;
  if (state === 'ready') return render(part.value as T);
  if (state === 'failed') {
    return (
      <main className="on-demand-failed" role="alert">
        <p className="on-demand-title">{tr(failedPage)}</p>
        <p className="on-demand-reason">{tr(failedHint)}</p>
        <pre className="on-demand-detail">{errorText(part.error)}</pre>
        <div className="on-demand-actions">
          <button type="button" className="dialog-button" onClick={onBack}>
            {tr('Back')}
          </button>
          <button type="button" className="dialog-button" onClick={() => part.request()}>
            {tr('Retry')}
          </button>
        </div>
      </main>
    );
  }
  return (
    <main className={dark ? 'on-demand-loading on-demand-dark' : 'on-demand-loading'} aria-busy="true">
      <div className="spinner" role="progressbar" aria-label={tr(busyText)} />
      <p>{tr(busyText)}</p>
      <button type="button" className="dialog-button" onClick={onBack}>
        {tr('Cancel')}
      </button>
    </main>
  );
}

/**
 * Runs `open` with a part fetched on demand, for a dialog that an event or a menu opens: a progress
 * dialog while the chunk loads, an error box with Close and Retry when it cannot be loaded.
 * Resolves undefined when the user gives up.
 */
export async function withOnDemand<T, R>(dm: OverlayDialogManager, part: OnDemand<T>, open: (loaded: T) => R | Promise<R>): Promise<R | undefined> {
  const tag = `on-demand ${part.name}`;
  for (;;) {
    if (part.state === 'ready') return open(part.value as T);
    let cancelled = false;
    runDetached(
      dm.show<void>((_rebuild, close) => (
        <LoadingDialog
          text="Loading..."
          onCancel={() => {
            cancelled = true;
            close();
          }}
        />
      ), { tag }),
      'on-demand progress',
    );
    try {
      const loaded = await part.load();
      dm.dismissByTag(tag);
      return cancelled ? undefined : await open(loaded);
    } catch (error) {
      if (part.state !== 'failed') throw error; // the part loaded: the failure is the dialog's own
      dm.dismissByTag(tag);
      if (cancelled) return undefined;
      const retry = await dm.show<boolean>((_rebuild, close) => (
        <DialogShell
          label={tr(failedDialog)}
          content={msgBoxContent('error', failedDialog, `${failedHint}\n${errorText(error)}`)}
          contentConstraints={{ maxWidth: 500 }}
          actions={[dialogButton('Close', () => close(false), { secondary: true }), dialogButton('Retry', () => close(true))]}
          onSubmit={() => close(true)}
          onCancel={() => close(false)}
        />
      ), { tag });
      if (retry !== true) return undefined;
    }
  }
}
