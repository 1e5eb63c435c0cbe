// The screenshot result dialog: save, copy or drop the picture the core holds.
import { log } from '../shared/log';
import { dialogButton, DialogShell } from '../ui/dialog';
import { msgBoxContent } from '../ui/msgBox';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { tr } from '../shared/services';

/**
 * Both the Cancel button and the shell's own `onCancel` end in `cancel`.
 */
export interface ScreenshotChoices {
  saveAs(): void;
  copy(): void;
  cancel(): void;
}

/**
 * Box type, then the title twice, joined by hyphens. It is typed out separately from the arguments
 * of `msgBoxContent`, so renaming the title there does not change the tag.
 */
const screenshotDialogTag = 'custom-nook-nocancel-hasclose-Take screenshot-Take screenshot';

/**
 * Returns before the user has chosen: the promise of `show` is not awaited, a rejection ends as a
 * log line, and the answer arrives only through `choices`.
 */
export function showScreenshotDialog(dialogManager: OverlayDialogManager, choices: ScreenshotChoices): void {
  dialogManager
    .show(
      () => (
        <DialogShell
          content={msgBoxContent('custom-nook-nocancel-hasclose', 'Take screenshot', 'screenshot-action-tip')}
          contentConstraints={{ maxWidth: 500 }}
          actions={[
            <button key="save" type="button" className="dialog-button" onClick={choices.saveAs}>
              {tr('Save as') + '...'}
            </button>,
            dialogButton('Copy to clipboard', choices.copy),
            dialogButton('Cancel', choices.cancel, { secondary: true }),
          ]}
          onCancel={choices.cancel}
        />
      ),
      { tag: screenshotDialogTag },
    )
    .catch((e: unknown) => log(e instanceof Error ? e.message : String(e)));
}
