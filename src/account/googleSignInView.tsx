// The account page while nobody is signed in: Google sign-in, its display code and wait.
import { useEffect, useState } from 'react';
import { Icon } from '../assets/icons';
import { prepareWebAuthWindow, releaseWebAuthWindow } from '../platform/webAuth';
import { tr } from '../shared/services';
import { useModel } from '../shared/useModel';
import { friendlyConnectionError } from '../ui/friendlyConnectionError';
import type { AccountRequest } from './accountService';
import { GoogleSignInModel } from './googleSignInModel';

/**
 * Shows either the start button or the display code with its cancel button, depending on
 * model.waiting. The error line sits outside that choice, because a retrying notice has to appear
 * beside a code that is still valid.
 */
export function GoogleSignInPage({ request, onSignedIn }: { request: AccountRequest; onSignedIn: () => Promise<void> }) {
  // The initializer runs only for the first render, so the model keeps the request and onSignedIn
  // it was given then, even if later renders pass others.
  const [model] = useState(() => new GoogleSignInModel(request, onSignedIn));
  useModel(model);
  // Unmounting stops the polling. Disposal is final, since nothing sets the model's `shown` back
  // to true.
  useEffect(() => () => model.dispose(), [model]);
  const start = () => {
    // The same conditions as in model.start, tested earlier so that a press the model would ignore
    // prepares no window.
    if (model.starting || model.polling || model.waiting) return;
    // The window opens inside the tap, so the browser does not block it.
    prepareWebAuthWindow();
    // start turns its failures into errorText and does not reject for them, so this step follows
    // success and failure alike.
    void model.start().finally(() => {
      // A flow that now waits keeps its window. If the start failed, or the page went away during
      // it, no code was set and the window is released.
      if (!model.waiting) releaseWebAuthWindow();
    });
  };
  return (
    <div className="account-signin">
      <Icon name="computer" size={72} color="var(--primary)" />
      <h1 className="account-signin-title">{tr('Pelorin Controller')}</h1>
      <p className="account-signin-subtitle">{tr('Your computers. One private workspace.')}</p>
      {model.waiting ? (
        <div className="account-signin-wait">
          <p>{tr('Waiting for secure sign-in…')}</p>
          <div className="account-display-code" data-testid="display-code">
            {model.displayCode}
          </div>
          <p>{tr('Complete Google sign-in in your browser. Supported Controllers return here automatically. New accounts need administrator approval.')}</p>
          <div className="progress-bar" role="progressbar" aria-label={tr('Waiting for secure sign-in…')} />
          <button type="button" className="account-button outlined" disabled={model.polling || model.starting} onClick={() => void model.cancel()}>
            {tr('Cancel sign-in')}
          </button>
        </div>
      ) : (
        <button type="button" className="account-button filled" disabled={model.starting} onClick={start}>
          {model.starting ? tr('Opening Google…') : tr('Continue with Google')}
        </button>
      )}
      <p className="account-hint">{tr('Once your account is approved, this Controller is authorized automatically. Your sign-in is securely remembered.')}</p>
      {model.errorText !== '' && (
        <p className="account-error" role="alert">
          {friendlyConnectionError(model.errorText)}
        </p>
      )}
    </div>
  );
}
