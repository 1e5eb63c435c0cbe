// Message boxes, and leaving a session page when one ends it.
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../assets/icons';
import { setSystemUiMode } from '../platform/systemBars';
import { answerWithin } from '../shared/deadline';
import { errorText, log, runDetached } from '../shared/log';
import { Observable } from '../shared/observable';
import { globalFFI } from '../shared/globalFfi';
import { UiState } from '../shared/uiState';
import { useObservable } from '../shared/useModel';
import { dialogButton, DialogShell, DialogTitleText, ReconnectCountdownButton } from './dialog';
import {
  isInsecureConnection,
  linkSpans,
  msgBoxBodyText,
  msgBoxButtons,
  msgBoxCancelLeaves,
  msgBoxColor,
  msgBoxHasCancel,
  msgBoxHasOk,
  msgBoxIconOf,
  msgBoxOkStaysOnPage,
  msgBoxTag,
  translateMsgBoxText,
  webLinkTarget,
  type MsgBoxIcon,
} from './msgBoxRules';
import { globalNavigatorKey } from './navigator';
import type { OverlayDialogManager } from './overlayDialogManager';
import { services, tr } from '../shared/services';
import { cssColor } from './theme';

/**
 * Typed as a full record, so adding a member to MsgBoxIcon fails to compile until it is given an
 * icon name here.
 */
const iconNames: Record<MsgBoxIcon, IconName> = {
  error: 'error',
  success: 'success',
  hourglass: 'hourglass',
  shield: 'shield',
  info: 'info',
};

/**
 * Types without an icon, such as "connecting", give null, which React renders as nothing; the
 * texts then stand alone in the row.
 */
function msgBoxIcon(type: string): ReactNode {
  const icon = msgBoxIconOf(type);
  if (!icon) return null;
  // Icon and colour are decided by separate rules and may disagree: "error-info" shows the info
  // icon in the error colour.
  return <Icon name={iconNames[icon]} size={50} color={cssColor(msgBoxColor(type))} className="msgbox-icon" />;
}

/** Opens a web link the user tapped; anything but http and https is ignored. */
function openWebLink(text: string, stripTrailing: boolean): void {
  // The target is undefined for text that is no valid http or https address, and the tap then does
  // nothing. Links cut out of a sentence ask for trailing marks to be stripped; the box's own link
  // is taken as given.
  const target = webLinkTarget(text, { stripTrailing });
  if (target) services().launchUrl(target);
}

/**
 * Renders the spans in order, so the text between links keeps its place. The link shows the text
 * as written, while its href has trailing sentence marks removed.
 */
function linkifiedText(text: string): ReactNode {
  const spans = linkSpans(text);
  return (
    <div className="msgbox-text">
      {spans.map((span, i) =>
        span.kind === 'text' ? (
          span.text
        ) : (
          <a
            key={i}
            className="msgbox-link"
            href={webLinkTarget(span.text, { stripTrailing: true })}
            rel="noopener noreferrer"
            onClick={(e) => {
              // Without this the browser would follow the href itself, in addition to the launch
              // through services.
              e.preventDefault();
              openWebLink(span.text, true);
            }}
          >
            {span.text}
          </a>
        ),
      )}
    </div>
  );
}

/**
 * The order of the steps in the body matters: guidance is added first, because the known errors
 * are matched by their English wording, then the result is translated, and links are cut from the
 * translated text last.
 */
export function msgBoxContent(type: string, title: string, text: string): ReactNode {
  return (
    <div className="msgbox-row">
      {msgBoxIcon(type)}
      <div className="msgbox-texts">
        <DialogTitleText className="msgbox-title">{tr(title)}</DialogTitleText>
        {linkifiedText(translateMsgBoxText(msgBoxBodyText(type, text), tr))}
      </div>
    </div>
  );
}

/** How long "Disconnect" waits for the core to take the answer before it leaves the page. */
const disconnectAnswerLimitMs = 2000;

export interface MsgBoxOptions {
  /**
   * Replaces the default action of OK. It runs after the boxes are dismissed, and the page is then
   * not left unless this callback does so.
   */
  onSubmit?: () => void;
  /**
   * Giving this is not enough to show the button: the title must be exactly "Connection Error" and
   * reconnectSeconds must be set too.
   */
  onReconnect?: (dialogManager: OverlayDialogManager, sessionId: string, forceRelay: boolean) => void;
  /**
   * Undefined hides the reconnect button; 0 still shows it, because the rule compares with
   * undefined.
   */
  reconnectSeconds?: number;
}

/**
 * A component of its own because the action row is built once per box: subscribing here lets the
 * button redraw when it is disabled, without rebuilding the row.
 */
function ReconnectSlot({ enabled, seconds, onPressed }: { enabled: Observable<boolean>; seconds: number; onPressed: () => void }) {
  const on = useObservable(enabled);
  return <ReconnectCountdownButton seconds={seconds} onPressed={on ? onPressed : undefined} />;
}

/**
 * Showing runs detached, so msgBox can return at once while the box stays open. The tag and the
 * back handler go to the dialog manager with it.
 */
function showBox(dialogManager: OverlayDialogManager, tag: string, build: () => ReactNode, onBack?: () => void): void {
  runDetached(() => dialogManager.show(() => build(), { tag, onBack }), 'msgBox');
}

/** Shows a message box whose buttons follow its type; returns without waiting for it. */
export function msgBox(
  sessionId: string,
  type: string,
  title: string,
  text: string,
  link: string,
  dialogManager: OverlayDialogManager,
  { onSubmit, onReconnect, reconnectSeconds }: MsgBoxOptions = {},
): void {
  // Whatever boxes are open go first, so a new message replaces them instead of stacking on top.
  dialogManager.dismissAll();
  const tag = msgBoxTag(sessionId, type, title, text, link);
  const content = <div style={{ userSelect: 'text' }}>{msgBoxContent(type, title, text)}</div>;

  if (isInsecureConnection(type)) {
    // Sends "N" and waits for at most 2000 ms. A rejected answer is logged and the page is left
    // all the same.
    const disconnect = async (): Promise<void> => {
      // Disconnect leaves the page whatever the core makes of the answer, and does not wait for it long.
      try {
        await answerWithin(services().sessionSetCommon(sessionId, 'continue-insecure-connection', 'N'), disconnectAnswerLimitMs, 'The core did not answer in time');
      } catch (e) {
        log(`insecure connection: the core did not take "Disconnect": ${errorText(e)}`);
      }
      dialogManager.dismissAll();
      await closeConnection();
    };
    const runDisconnect = (): void => runDetached(disconnect, 'Disconnect');
    // "Y" is sent without waiting and the box closes at once; the session page stays open.
    const cont = (): void => {
      runDetached(() => services().sessionSetCommon(sessionId, 'continue-insecure-connection', 'Y'), 'continue-insecure-connection');
      dialogManager.dismissAll();
    };
    // Submit and cancel both disconnect here, so going on with the insecure connection takes a
    // press on Continue itself.
    showBox(dialogManager, tag, () => (
      <DialogShell
        content={content}
        contentConstraints={{ maxWidth: 500 }}
        actions={[dialogButton('Continue', cont, { secondary: true }), dialogButton('Disconnect', runDisconnect)]}
        onSubmit={runDisconnect}
        onCancel={runDisconnect}
      />
    ));
    // The ordinary row below is not built for this type, so onSubmit and onReconnect have no
    // effect on it.
    return;
  }

  // Dismissing comes before onSubmit: done afterwards, it would also close a box that onSubmit has
  // just opened. Without onSubmit, "error" leaves the page while "custom-nocancel" stays on it.
  const ok = (): void => {
    dialogManager.dismissAll();
    if (onSubmit) onSubmit();
    else if (!msgBoxOkStaysOnPage(type)) runDetached(() => closeConnection(), 'closeConnection');
  };
  const leavesOnCancel = msgBoxCancelLeaves(type);
  const cancel = (): void => {
    dialogManager.dismissAll();
    if (leavesOnCancel) runDetached(() => closeConnection(), 'closeConnection');
  };
  const enabled = new Observable(true);
  // Disabling the button first keeps a second press from starting another reconnect. The box is
  // not closed here; the callback receives the dialog manager and can do that.
  const reconnect = (): void => {
    enabled.value = false;
    onReconnect?.(dialogManager, sessionId, false);
  };
  const row = msgBoxButtons({ type, title, link, hasReconnect: onReconnect !== undefined, reconnectSeconds });
  const actions = row.map((button) => {
    switch (button) {
      case 'ok':
        return dialogButton('OK', ok);
      case 'cancel':
        return dialogButton('Cancel', cancel, { secondary: true });
      case 'close':
        return dialogButton('Close', () => dialogManager.dismissAll());
      case 'reconnect':
        // The 0 only satisfies the type, since the row contains this button just when
        // reconnectSeconds is defined.
        return <ReconnectSlot key="reconnect" enabled={enabled} seconds={reconnectSeconds ?? 0} onPressed={reconnect} />;
      case 'jumpLink':
        return dialogButton('JumpLink', () => openWebLink(link, false));
    }
  });
  // Submit and cancel follow the type's rules, so "error" gets submit but no cancel. A back
  // handler is passed only for "connecting", where going back must leave the page too.
  showBox(dialogManager, tag, () => (
    <DialogShell
      content={content}
      contentConstraints={{ maxWidth: 500 }}
      actions={actions}
      onSubmit={msgBoxHasOk(type) ? ok : undefined}
      onCancel={msgBoxHasCancel(type) ? cancel : undefined}
    />
  ), leavesOnCancel ? cancel : undefined);
}

/** Leaves the session page for home. The peer id is taken for the callers' sake and not used. */
export async function closeConnection(_peerId?: string): Promise<void> {
  setSystemUiMode('edgeToEdge');
  try {
    // A failure while hiding the chat overlays is logged and swallowed, because it must not keep
    // the user on the ended session's page.
    globalFFI().chatModel.hideOverlaysIfShown();
  } catch (e) {
    log(`closeConnection: ${String(e)}`);
  }
  globalNavigatorKey.currentState?.popUntilRoot();
  // Set after the pop, and also when there is no navigator state and the pop was skipped.
  UiState.instance.sessionClosed = true;
}
