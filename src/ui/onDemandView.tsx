// Draws a part fetched on demand: a progress state while its chunk loads, and an error with
// Retry and Back when it cannot be loaded.
import { useEffect, type ReactNode } from 'react';
import { errorText } from '../shared/log';
import type { OnDemand } from '../shared/onDemand';
import { tr } from '../shared/services';
import { useModel } from '../shared/useModel';

export interface OnDemandViewProps<T> {
  readonly part: OnDemand<T>;
  readonly render: (loaded: T) => ReactNode;
  /** Leaves the place the part would have filled (the page's route). */
  readonly onBack: () => void;
  /** Shown beside the progress indicator. */
  readonly busyText?: string;
}

export function OnDemandView<T>({ part, render, onBack, busyText = 'Connecting...' }: OnDemandViewProps<T>) {
  useModel(part);
  useEffect(() => {
    if (part.state === 'idle') part.request();
  }, [part]);
  const state = part.state;
  if (state === 'ready') return render(part.value as T);
  if (state === 'failed') {
    return (
      <main className="on-demand-failed" role="alert">
        <p className="on-demand-title">{tr('This screen could not be loaded.')}</p>
        <p className="on-demand-reason">{tr('Check the network connection and try again.')}</p>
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
    <main className="on-demand-loading" aria-busy="true">
      <div className="spinner" role="progressbar" aria-label={tr(busyText)} />
      <p>{tr(busyText)}</p>
      <button type="button" className="dialog-button" onClick={onBack}>
        {tr('Cancel')}
      </button>
    </main>
  );
}
