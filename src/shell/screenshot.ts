// What happens to a screenshot the core has taken: the three-way choice, and the save
// action that asks the platform for a path and hands it to the core.
import type { CoreApi } from '../bridge/coreApi';
import { pickSaveFile } from '../platform/saveFile';
import { errorText, log, runDetached } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { coreWithin } from './coreWait';
import { showScreenshotDialog } from './screenshotDialog';
import { translate } from '../shared/translate';
import { msgBox } from '../ui/msgBox';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';

export const screenshotTitle = 'Take screenshot';
export const screenshotBoxType = 'custom-nook-nocancel-hasclose';
export const screenshotErrorType = 'custom-nook-nocancel-hasclose-error';

/** Action texts of `session_handle_screenshot`. */
export const screenshotAction = {
  save: (path: string) => '0:' + path,
  copy: '1',
  discard: '2',
} as const;

export interface ScreenshotEnv {
  readonly core: Pick<CoreApi, 'sessionHandleScreenshot'>;
  pickSaveFile(request: { title: string; fileName: string; mimeType: string }): Promise<string | undefined>;
  msgBox(sessionId: string, type: string, title: string, text: string, dialogManager: OverlayDialogManager): void;
  translate(text: string): string;
  now(): number;
}

export function defaultScreenshotEnv(): ScreenshotEnv {
  return {
    core: NativeHost.instance.coreApi,
    pickSaveFile,
    msgBox: (sessionId, type, title, text, dm) => msgBox(sessionId, type, title, text, '', dm),
    translate,
    now: () => Date.now(),
  };
}

export function screenshotFileName(nowMs: number): string {
  return 'screenshot_' + Math.floor(nowMs / 1000) + '.png';
}

/** The save button's action: a path from the platform, then the core saves there. */
export async function saveScreenshotAs(sessionId: string, dialogManager: OverlayDialogManager, env: ScreenshotEnv = defaultScreenshotEnv()): Promise<void> {
  let path: string | undefined;
  try {
    path = await env.pickSaveFile({ title: env.translate('Save as') + '...', fileName: screenshotFileName(env.now()), mimeType: 'image/png' });
  } catch (error) {
    // Without a path the core would keep the picture for ever: drop it and say why.
    log('save dialog failed: ' + errorText(error));
    runDetached(env.core.sessionHandleScreenshot({ sessionId, action: screenshotAction.discard }), 'sessionHandleScreenshot');
    env.msgBox(sessionId, screenshotErrorType, screenshotTitle, 'Failed to open the save dialog: ' + errorText(error), dialogManager);
    return;
  }
  if (path === undefined) {
    runDetached(env.core.sessionHandleScreenshot({ sessionId, action: screenshotAction.discard }), 'sessionHandleScreenshot');
    return;
  }
  await handOver(sessionId, screenshotAction.save(path), dialogManager, env);
}

/**
 * Tells the core to save or copy the picture; its error, a refusal or no answer in time
 * shows in a box, so a failure never passes for a saved or copied picture.
 */
async function handOver(sessionId: string, action: string, dialogManager: OverlayDialogManager, env: ScreenshotEnv): Promise<void> {
  let error: string;
  try {
    error = await coreWithin(env.core.sessionHandleScreenshot({ sessionId, action }));
  } catch (failure) {
    log('screenshot action failed: ' + errorText(failure));
    error = failure instanceof Error ? failure.message : errorText(failure);
  }
  if (error !== '') env.msgBox(sessionId, screenshotErrorType, screenshotTitle, error, dialogManager);
}

/** The session event "screenshot". */
export function handleScreenshot(
  event: Readonly<Record<string, unknown>>,
  sessionId: string,
  dialogManager: OverlayDialogManager,
  env: ScreenshotEnv = defaultScreenshotEnv(),
): void {
  const msg = typeof event['msg'] === 'string' ? event['msg'] : '';
  if (msg !== '') {
    env.msgBox(sessionId, screenshotBoxType, screenshotTitle, msg, dialogManager);
    return;
  }
  dialogManager.dismissAll();
  const answer = (action: string): void => {
    runDetached(env.core.sessionHandleScreenshot({ sessionId, action }), 'sessionHandleScreenshot');
    dialogManager.dismissAll();
  };
  const copy = (): void => {
    dialogManager.dismissAll();
    runDetached(handOver(sessionId, screenshotAction.copy, dialogManager, env), 'sessionHandleScreenshot');
  };
  showScreenshotDialog(dialogManager, {
    saveAs: () => {
      dialogManager.dismissAll();
      // On the next turn, so the dialog is gone before the save dialog opens.
      setTimeout(() => runDetached(saveScreenshotAs(sessionId, dialogManager, env), 'saveScreenshotAs'), 0);
    },
    copy,
    cancel: () => answer(screenshotAction.discard),
  });
}
