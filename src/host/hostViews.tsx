// The host side's views on the phone: the login and voice-call prompts of incoming
// clients, and the chat button and chat window over the session pages.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Icon } from '../assets/icons';
import type { Point, Size } from '../shared/geometry';
import { Observable } from '../shared/observable';
import { DraggablePositions } from '../shared/draggablePositions';
import { useModel, useObservable } from '../shared/useModel';
import { services, tr } from '../shared/services';
import { windowMetrics } from '../platform/windowMetrics';
import { avatarImage, LetterAvatar } from '../ui/avatar';
import { currentThemeMode } from '../ui/appState';
import { dialogButton, DialogShell } from '../ui/dialog';
import { OverlayEntry } from '../ui/overlay';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { chatTextParts } from './chatLinks';
import { setChatOverlays, type ChatMessage, type ChatModel, type ChatOverlays } from './chatModel';
import { setClientDialogPresenter, type ClientDialogRequest } from './hostServiceModel';
import { useDraggableControl } from '../input/controls/draggableControl';
import './host.css';

/**
 * The prompt doesn't close itself. Both handlers come from showClientDialog already wrapped in
 * guardCmClick, which runs the answer and then dismisses by tag, so unless remote modification is
 * allowed, a tap takes a little over 120 ms to show its effect.
 */
function ClientDialog({ request }: { request: ClientDialogRequest }) {
  const { client, title, tip, onAccept, onDismiss } = request;
  const letterAlpha = currentThemeMode() === 'dark' ? 150 : 255;
  const titleRow = (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
      <span>{tr(title)}</span>
      {/* Closing answers like Dismiss, so the prompt can never be lost with the connection waiting. */}
      <button type="button" className="icon-button" aria-label={tr('Dismiss')} onClick={onDismiss}>
        <Icon name="close" size={22} />
      </button>
    </div>
  );
  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div>{tr('Do you accept?')}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }} data-testid="client-row">
        {avatarImage(client.avatar, 40, { fallback: <LetterAvatar name={client.name} size={40} alpha={letterAlpha} /> })}
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontSize: 18, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{client.name}</span>
          <span style={{ fontSize: 14, opacity: 0.75 }}>{client.peerId}</span>
        </div>
      </div>
      <div style={{ fontSize: 14 }}>{tr(tip)}</div>
    </div>
  );
  // Without onAccept, Dismiss is the only button and loses its secondary look; with it, Accept
  // comes second as the main one.
  const actions = [dialogButton('Dismiss', onDismiss, { secondary: !!onAccept }), ...(onAccept ? [dialogButton('Accept', onAccept)] : [])];
  // Submit shares Accept's handler. Under approval by password only it is undefined, so this
  // prompt then offers no way at all to accept.
  return <DialogShell title={titleRow} content={content} contentConstraints={{ maxWidth: 500 }} actions={actions} onSubmit={onAccept} onCancel={onDismiss} />;
}

/**
 * The answer travels through the request's callbacks, so the result of show is ignored and a
 * rejection is swallowed. The tag must be passed on unchanged: loginRequest and onClientRemove use
 * it to take down a prompt that was settled elsewhere or whose client left.
 */
function presentClientDialog(dialogs: OverlayDialogManager, tag: string, request: ClientDialogRequest): void {
  void dialogs.show(() => <ClientDialog request={request} />, { tag }).catch(() => undefined);
}

// Chat.

const chatButtonSize = 60;
/**
 * One shared object, so each render hands useDraggableControl the same reference instead of a
 * fresh one.
 */
const chatButtonBox = { width: chatButtonSize, height: chatButtonSize };
/**
 * Used both for the drag control and for the drawn style of the window, so the two can't disagree
 * about its size.
 */
const chatWindowSize = { width: 250, height: 350 };

/** The chat model's session cursor: the chat views keep clear of its key bar and its controls. */
function sessionCursor(model: ChatModel) {
  // Undefined once the parent FFI is gone; both callers pass that straight on to
  // useDraggableControl.
  return model.parent.deref()?.cursorModel;
}

/**
 * Stands in when there is no dialog manager to ask, because a hook must be called on every render.
 * Being a single instance, it doesn't look like a new source each time.
 */
const noArea = new Observable<Size | undefined>(undefined);

function ChatButton({ model }: { model: ChatModel }) {
  // Computed only when the button mounts: a 400 by 800 window gives x = 400 - 60 - 16 = 324 and y
  // = 480. A moved button is remembered in this state alone, unlike the chat window, which also
  // writes to a store.
  const [wanted, setWanted] = useState<Point>(() => ({ x: windowMetrics().width - chatButtonSize - 16, y: windowMetrics().height * 0.6 }));
  const element = useRef<HTMLButtonElement>(null);
  // Kept above the page's bottom bar, as the page's other floating bars are.
  const bounds = useObservable(model.parent.deref()?.dialogManager.mobileActionsArea ?? noArea);
  // `wanted` is the position asked for, while the style below draws `control.at`, the position the
  // control settles on. Drawing `wanted` directly would bypass the bounds.
  const control = useDraggableControl({ cursor: sessionCursor(model), element, wanted, size: chatButtonBox, bounds, slop: 4, onMoved: setWanted });
  return (
    <button
      ref={element}
      type="button"
      className="chat-button"
      aria-label={tr('Chat')}
      style={{ position: 'absolute', left: control.at.x, top: control.at.y, width: chatButtonSize, height: chatButtonSize, zIndex: 20 }}
      onClick={() => {
        // Releasing the pointer after a drag still produces a click on the button; without this
        // check, moving it would also open or close the chat window.
        if (control.dragged()) return;
        if (model.chatWindowShown) model.hideChatWindowOverlay();
        else model.showChatWindowOverlay();
      }}
    >
      <Icon name="chat" size={30} color="#fff" />
    </button>
  );
}

/**
 * Local time on a 24-hour clock, with only the minutes padded: five past nine in the morning gives
 * 9:05.
 */
function timeText(d: Date): string {
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Uses the runtime's own locale and time zone. ChatPage compares these texts to find a change of
 * day, so the year has to stay in: without it, the same date in two years would look like one day.
 */
function dayText(d: Date): string {
  return d.toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
}

// White text on both bubbles meets AA contrast (4.5:1), with the time at its small size too.
const mineBubble = '#006cf5';
const theirBubble = '#5b7785';

/** A message's text: plain runs as text, never markup; web and mail links open only on a tap, outside the app. */
function MessageText({ text }: { text: string }) {
  return (
    <div className="chat-text">
      {chatTextParts(text).map((part, i) =>
        part.url === undefined ? (
          part.text
        ) : (
          <a
            key={i}
            className="chat-link"
            href={part.url}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              // Stops the browser from following the link itself, so launchUrl is the one way out.
              // Enter on a focused link also arrives as a click and takes this path; the
              // auxiliary-click handler below blocks the middle button.
              e.preventDefault();
              services().launchUrl(part.url);
            }}
            onAuxClick={(e) => e.preventDefault()}
          >
            {part.text}
          </a>
        ),
      )}
    </div>
  );
}

function Bubble({ message, localId }: { message: ChatMessage; localId: string }) {
  // A blank author id counts as the local user's, as does an exact match with localId.
  const mine = message.user.id.trim() === '' || message.user.id === localId;
  return (
    <div className="chat-bubble-row" data-mine={mine ? 'true' : undefined} style={{ justifyContent: mine ? 'flex-end' : 'flex-start' }}>
      <div
        className="chat-bubble"
        style={{
          background: mine ? mineBubble : theirBubble,
          textAlign: mine ? 'end' : 'start',
          borderRadius: mine ? '8px 8px 2px 8px' : '8px 8px 8px 2px',
        }}
      >
        <MessageText text={message.text} />
        <div className="chat-time">{timeText(message.createdAt)}</div>
      </div>
    </div>
  );
}

/** Closer to the end than this counts as at the newest message. */
const stickSlackPx = 24;

/**
 * Keeps a message list at its newest message when it opens and when one comes, unless the
 * user has scrolled up to read; a message the user sends brings the list down again.
 */
function useStickToNewest(count: number, newestMine: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  // A ref, not state, since scrolling changes it often and nothing drawn depends on it. It starts
  // true so that the first layout goes to the newest message.
  const atEnd = useRef(true);
  // The position as last read (a scroll event or a build), with the height it was read against.
  const seen = useRef({ top: 0, height: 0 });
  // A layout effect runs after the new rows are in the page but before they are painted, so the
  // list never shows at its old position first. Typing alone changes neither dependency and leaves
  // the scroll position untouched.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The browser reports a scroll with its next frame: one made since still counts, against the height before this build.
    if (el.scrollTop !== seen.current.top) atEnd.current = seen.current.height - el.scrollTop - el.clientHeight <= stickSlackPx;
    // Take a 400 px view whose list grows from 1000 to 1080 px. Left at 590, it was 1000 - 590 -
    // 400 = 10 px from the end, within the slack, and moves down. Left at 500, it was 100 px away
    // and stays, unless the newest message is the user's own.
    if (atEnd.current || newestMine) {
      el.scrollTop = el.scrollHeight;
      atEnd.current = true;
    }
    // Reads the position back because the browser clamps it: asking for 1080 in a 400 px view
    // gives 680. Remembering 1080 would make the next build mistake the difference for a scroll by
    // the user.
    seen.current = { top: el.scrollTop, height: el.scrollHeight };
  }, [count, newestMine]);
  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    // The scroll made by the layout effect is reported here too; it measures as at the end, so the
    // list goes on following new messages.
    atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight <= stickSlackPx;
    seen.current = { top: el.scrollTop, height: el.scrollHeight };
  };
  return { ref, onScroll };
}

/** One conversation: messages under a date separator per day, and the input. */
function ChatPage({ model }: { model: ChatModel }) {
  useModel(model);
  const text = useObservable(model.inputText);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // The value subscribe returns becomes the effect's cleanup, which ends the subscription on
  // unmount or when the model changes.
  useEffect(() => model.inputFocusRequests.subscribe(() => inputRef.current?.focus()), [model]);
  // The model holds messages newest first, while the page needs the oldest on top. The copy
  // matters: reverse works in place and would otherwise flip the model's own list on each render.
  const messages = [...(model.conversationOf(model.currentKey)?.messages ?? [])].reverse();
  const newest = messages[messages.length - 1];
  const { ref: historyRef, onScroll: onHistoryScroll } = useStickToNewest(messages.length, newest !== undefined && newest.user.id === model.localUser.id);
  const rows: ReactNode[] = [];
  let day = '';
  for (const [i, m] of messages.entries()) {
    const d = dayText(m.createdAt);
    // Compared with the previous message only: messages of 3 May, 3 May and 4 May get two
    // separators, above the first and the third.
    if (d !== day) {
      day = d;
      rows.push(
        <div key={'d' + i} className="chat-day">
          {d}
        </div>,
      );
    }
    // The index works as a key because new messages join at the end of the reversed list, so
    // earlier bubbles keep theirs. The separators' "d" prefix prevents a clash with the bubble of
    // the same index.
    rows.push(<Bubble key={i} message={m} localId={model.localUser.id} />);
  }
  // Keys currently down, followed by physical code, so only the left Shift is tracked. The blur
  // handler clears both, because a key released after focus has moved on sends no keyup here.
  const held = useRef({ enter: false, leftShift: false });
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>, down: boolean) => {
    if (e.code === 'Enter' || e.code === 'NumpadEnter') held.current.enter = down;
    if (e.code === 'ShiftLeft') held.current.leftShift = down;
    // Runs after the two updates above, so the model sees this very press included. When it
    // returns true, the textarea doesn't get its line break.
    if (down && e.key === 'Enter' && model.onInputKey(held.current)) e.preventDefault();
  };
  const send = () => model.send({ text: model.inputText.value, user: model.localUser, createdAt: new Date(), status: 'none' });
  return (
    <div className="chat-page">
      {/* Focusable, so the history scrolls from the keyboard too. */}
      <div ref={historyRef} className="chat-messages" role="log" aria-live="polite" aria-label={tr('Messages')} tabIndex={0} onScroll={onHistoryScroll}>
        {rows}
      </div>
      <div className="chat-input-row">
        <textarea
          ref={inputRef}
          className="chat-input"
          rows={1}
          placeholder={tr('Write a message')}
          aria-label={tr('Write a message')}
          value={text}
          onChange={(e) => model.setInputText(e.target.value)}
          onKeyDown={(e) => onKey(e, true)}
          onKeyUp={(e) => onKey(e, false)}
          onBlur={() => (held.current = { enter: false, leftShift: false })}
        />
        {text !== '' && (
          <button
            type="button"
            className="icon-button chat-send"
            aria-label={tr('Send')}
            onClick={() => {
              // Must come before the clearing: send reads the model's text at the moment it runs.
              // Emptying the text then also removes this button.
              send();
              model.setInputText('');
            }}
          >
            <Icon name="send" size={22} color="#0071ff" />
          </button>
        )}
      </div>
    </div>
  );
}

function ChatWindow({ model }: { model: ChatModel }) {
  const store = DraggablePositions.instance.chat;
  const [wanted, setWanted] = useState<Point>(() => {
    // Loading comes before the unset check; the other way round, the model's default offset could
    // replace a position that was stored earlier.
    if (!store.saveDebouncer) store.load();
    if (store.isUnset()) store.setPosition(model.windowOffset);
    return store.position;
  });
  const element = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLDivElement>(null);
  const control = useDraggableControl({
    cursor: sessionCursor(model),
    element,
    handle: title,
    wanted,
    size: chatWindowSize,
    window: true,
    slop: 4,
    // The state redraws the window now, the store supplies the position at the next opening, and
    // the model's offset is the fallback used while the store is unset.
    onMoved: (p) => {
      setWanted(p);
      store.setPosition(p);
      model.setWindowOffset(p);
    },
  });
  return (
    <div
      ref={element}
      className="chat-window"
      role="dialog"
      aria-label={tr('Chat')}
      style={{ position: 'absolute', left: control.at.x, top: control.at.y, width: chatWindowSize.width, height: chatWindowSize.height, zIndex: 21 }}
      onPointerDownCapture={() => model.onWindowPointerDown()}
    >
      <div ref={title} className="chat-title">
        <span>{tr('Chat')}</span>
        <span style={{ display: 'flex' }}>
          <button type="button" className="icon-button" aria-label={tr('Minimize')} onPointerDown={(e) => e.stopPropagation()} onClick={() => model.hideChatWindowOverlay()}>
            <Icon name="minimize" size={22} color="#fff" />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label={tr('Close')}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => {
              // Close takes the button away as well, whereas Minimize leaves it in place to reopen
              // the window.
              model.hideChatWindowOverlay();
              model.hideChatIconOverlay();
            }}
          >
            <Icon name="close" size={22} color="#fff" />
          </button>
        </span>
      </div>
      <ChatPage model={model} />
    </div>
  );
}

/** The chat button and window of one chat model, as entries of its page's overlay. */
class ChatOverlayController implements ChatOverlays {
  /**
   * The entries are themselves the record of what is shown: undefined means hidden, and both
   * getters rely on that.
   */
  private button: OverlayEntry | undefined;
  private window: OverlayEntry | undefined;

  constructor(private readonly model: ChatModel) {}

  get buttonShown(): boolean {
    return this.button !== undefined;
  }

  get windowShown(): boolean {
    return this.window !== undefined;
  }

  get canShow(): boolean {
    return this.model.pageOverlay.resolveOverlayState() !== undefined;
  }

  /**
   * Removing first means a repeated call leaves one button, inserted into whichever overlay the
   * page resolves to now. With no overlay, the old button is still gone and none replaces it.
   */
  showButton(): void {
    this.hideButton();
    this.button = this.insert(() => <ChatButton model={this.model} />);
  }

  showWindow(): void {
    // Unlike the button, a window already shown is kept, along with its state. If there was no
    // overlay to insert into, the field stays undefined and the next call tries again.
    this.window ??= this.insert(() => <ChatWindow model={this.model} />);
  }

  hideButton(): void {
    this.button?.remove();
    this.button = undefined;
  }

  hideWindow(): void {
    this.window?.remove();
    // Clearing the field is what lets showWindow insert a new entry; with a removed entry left
    // here, it would do nothing.
    this.window = undefined;
  }

  private insert(build: () => ReactNode): OverlayEntry | undefined {
    const overlay = this.model.pageOverlay.resolveOverlayState();
    if (!overlay) return undefined;
    const entry = new OverlayEntry({ kind: 'custom', build });
    overlay.insert(entry);
    return entry;
  }
}

/**
 * Weak keys let a controller go together with its model, even though the controller itself refers
 * back to that model.
 */
const chatOverlays = new WeakMap<ChatModel, ChatOverlayController>();

/** The overlay controller of a chat model, made at its first use. */
export function chatOverlaysOf(model: ChatModel): ChatOverlays {
  // A model must keep getting the same controller, since that holds the entries on screen: a
  // second one would see nothing shown and insert a duplicate.
  let controller = chatOverlays.get(model);
  if (!controller) {
    controller = new ChatOverlayController(model);
    chatOverlays.set(model, controller);
  }
  return controller;
}

/** Start-up: the views the host-side models show. */
export function installHostViews(): void {
  // Until this has run, showClientDialog returns without showing anything, so it must come before
  // the first incoming client.
  setClientDialogPresenter(presentClientDialog);
  // Hands over the lookup, not a controller, so each model gets its own when first asked for.
  setChatOverlays(chatOverlaysOf);
}
