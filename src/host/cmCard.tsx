// The connection manager's card of one incoming client: who is connected and how, for
// how long, its permissions, and the actions on it. Desktop windows hold these cards;
// the phone shows the prompts instead, so here they appear on the development page.
import { useEffect, useState, type ReactNode } from 'react';
import { NativeHost } from '../shared/nativeHost';
import { globalFFI } from '../shared/globalFfi';
import { runDetached } from '../shared/log';
import { tr } from '../shared/services';
import { useModel } from '../shared/useModel';
import { avatarImage, LetterAvatar } from '../ui/avatar';
import { msgBox } from '../ui/msgBox';
import { ChatKey } from './chatKey';
import './host.css';
import { guardCmClick, type HostClient, type HostServiceModel, type PermissionField, type PermissionName } from './hostServiceModel';

/**
 * A function, not a stored constant, so the instance is looked up again at each call and importing
 * this module does not touch the native host.
 */
const core = () => NativeHost.instance.coreApi;

/** Whole hours, minutes and seconds; hours do not wrap. */
function connectedTimeText(seconds: number): string {
  // Only the hours can grow past two digits: 3661 seconds gives 3661 / 3600 = 1 hour, a rest of 61
  // / 60 = 1 minute and 61 % 60 = 1 second, "01:01:01", while 360000 gives "100:00:00".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

/**
 * One permission switch. The same permission has two spellings: `field` is the property read from
 * HostClient, `name` is what is passed on to the core, and they differ for privacy mode
 * (`privacyMode` against `privacy_mode`). `types` lists the client types that get the tile.
 */
interface Tile {
  readonly glyph: string;
  readonly label: string;
  readonly field: PermissionField;
  readonly name: PermissionName;
  readonly types: readonly string[];
}

/**
 * Array order is display order. A camera client gets only audio and recording; a type named in no
 * row gets no tile, so a new client type with permissions has to be added here and in
 * hasPermissionPanel.
 */
const tiles: readonly Tile[] = [
  { glyph: '⌨', label: 'Enable keyboard/mouse', field: 'keyboard', name: 'keyboard', types: ['remote'] },
  { glyph: '📋', label: 'Enable clipboard', field: 'clipboard', name: 'clipboard', types: ['remote'] },
  { glyph: '🔊', label: 'Enable audio', field: 'audio', name: 'audio', types: ['remote', 'camera'] },
  { glyph: '📁', label: 'Enable file copy and paste', field: 'file', name: 'file', types: ['remote'] },
  { glyph: '↻', label: 'Enable remote restart', field: 'restart', name: 'restart', types: ['remote'] },
  { glyph: '⏺', label: 'Enable recording session', field: 'recording', name: 'recording', types: ['remote', 'camera'] },
  { glyph: '🛡', label: 'Enable privacy mode', field: 'privacyMode', name: 'privacy_mode', types: ['remote'] },
];

/** The tiles a client gets; privacy mode only where this device offers one. */
function permissionTiles(client: HostClient, privacyModes: string): readonly Tile[] {
  // The supported modes arrive as JSON text, not as an array, so "none" is recognised by comparing
  // with the exact text `[]`.
  return tiles.filter((t) => t.types.includes(client.type) && (t.name !== 'privacy_mode' || privacyModes !== '[]'));
}

/**
 * File, terminal and port-forward clients have no tiles to show, and an ended connection has
 * nothing left to switch, so the panel goes as soon as `disconnected` is set.
 */
function hasPermissionPanel(client: HostClient): boolean {
  return (client.type === 'remote' || client.type === 'camera') && !client.disconnected;
}

/**
 * Counts the connected time itself, one second per timer tick from 0 at mounting. The figure is
 * therefore the time this card has watched the connection, not a time reported by the core.
 */
function CmClientInfo({ client }: { client: HostClient }) {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      // The flags are read from the client object at each tick, so a change made on that same
      // object starts or stops the count without a new timer. The updater form of setSeconds is
      // needed because the callback outlives the render that made it.
      if (client.authorized && !client.disconnected) setSeconds((s) => s + 1);
    }, 1000);
    // Runs on unmounting and when another client object is passed in; without it the old interval
    // would go on ticking beside the new one and the clock would run twice as fast.
    return () => clearInterval(timer);
  }, [client]);
  // Remote and port-forward clients are not in the map, so `kind` is undefined for them and the
  // line is left out; port forwarding has its own line below.
  const kind = { terminal: 'Terminal', file: 'Transfer file', camera: 'View camera' }[client.type as string];
  const chat = client.authorized && ['remote', 'file', 'camera'].includes(client.type);
  // Once the client has disconnected the count stands still, so the text keeps showing how long it
  // was connected. Before authorization no time is shown, as nothing has been counted.
  const status = client.authorized
    ? `${tr(client.disconnected ? 'Disconnected' : 'Connected')} ${connectedTimeText(seconds)}`
    : `${tr('Request access to your device')}...`;
  // Made with the same size and radius as the picture, so the layout does not shift when the
  // fallback takes its place.
  const letter = <LetterAvatar name={client.name} size={70} radius={15} fontSize={55} />;
  return (
    <div className="cm-info">
      {avatarImage(client.avatar, 70, { radius: 15, fallback: letter })}
      <div className="cm-info-text">
        <b className="cm-name">{client.name}</b>
        <span>({client.peerId})</span>
        {kind && <span>{tr(kind)}</span>}
        {client.portForward !== '' && <span>Port Forward: {client.portForward}</span>}
        <span data-testid="cm-status">{status}</span>
      </div>
      {chat && (
        <button
          type="button"
          className="cm-chat"
          aria-label={tr('Chat')}
          onClick={() =>
            guardCmClick(client.id, () => {
              const chatModel = globalFFI().chatModel;
              // File clients toggle the chat side panel; the others open a chat under a key made
              // of peer id and connection id.
              if (client.type === 'file') runDetached(() => chatModel.toggleChatSidePanel(), 'toggleChatSidePanel');
              else runDetached(() => chatModel.openCmChat(new ChatKey(client.peerId, client.id)), 'openCmChat');
            })
          }
        >
          💬
        </button>
      )}
    </div>
  );
}

function CmPermissionPanel({ model, client }: { model: HostServiceModel; client: HostClient }) {
  // Any value but "N" leaves the permissions changeable, so an option that was never set does not
  // lock them.
  const changeable = core().mainGetBuildinOption({ key: 'enable-perm-change-in-accept-window' }) !== 'N';
  const privacyModes = core().mainSupportedPrivacyModeImpls();
  return (
    <div className="cm-permissions">
      <div>{tr('Permissions')}</div>
      <div className="cm-tiles">
        {permissionTiles(client, privacyModes).map((t) => {
          // Read from the client at every render; no copy is held here, so the tile shows the
          // model's value after a switch, also when the core did not keep the change.
          const on = client[t.field];
          const label = `${tr(t.label)}: ${on ? 'ON' : 'OFF'}`;
          return (
            <button
              key={t.name}
              type="button"
              className="cm-tile"
              title={label}
              aria-label={label}
              aria-pressed={on}
              data-on={on}
              style={{ background: on ? `rgba(0, 113, 255, ${changeable ? 1 : 0.6})` : '#9e9e9e' }}
              onClick={() => {
                // A locked tile stays a normal button, so it still shows its title and state; the
                // click just ends here. An ON tile is also drawn at 0.6 opacity as a hint.
                if (!changeable) return;
                // The guard comes first, so that a click made by the remote side does not change
                // its own permissions.
                guardCmClick(client.id, () => runDetached(() => model.switchPermission(client, t.name, t.field), 'switchPermission'));
              }}
            >
              <span aria-hidden="true">{t.glyph}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Translates the label itself, so callers pass the untranslated text. Without `fill` the
 * background is transparent, which is why Cancel sets `outline` to be seen as a button.
 */
function CmButton({ label, fill, onTap, outline }: { label: string; fill?: string; onTap: () => void; outline?: boolean }) {
  return (
    <button type="button" className="cm-button" style={{ background: fill ?? 'transparent', border: outline ? '1px solid #9e9e9e' : 'none' }} onClick={onTap}>
      {tr(label)}
    </button>
  );
}

/**
 * Blue is for ordinary actions, red for ending or refusing something, green for accepting with
 * elevation and purple for switching sides.
 */
const blue = '#0071ff';
const red = '#ff5252';
const green = '#4caf50';
const purple = '#8e24aa';

/**
 * Picks the buttons from three exclusive states: waiting for approval, ended, and connected. The
 * order of the pushes is the order on screen, and the keys keep React from mixing up buttons as
 * voice-call and elevation buttons come and go.
 */
function CmControlPanel({ model, client }: { model: HostServiceModel; client: HostClient }) {
  // Turns an action into a click handler that passes through guardCmClick under this client's id.
  // Every button below uses it; a new one must too, or remote input could press it.
  const guard = (action: () => void) => () => guardCmClick(client.id, action);
  // All three must hold: the core can elevate, the model still shows the offer, and the client is
  // a remote-control one. setShowElevation(false) withdraws the offer from both places that use
  // this value.
  const elevateOffered = core().cmCanElevate() && model.showElevation && client.type === 'remote';
  // With approval by password the user cannot let a client in by hand, so both accept buttons are
  // left out and a waiting client shows only Cancel.
  const byPassword = model.approveMode === 'password';
  const buttons: ReactNode[] = [];
  if (!client.authorized) {
    // The option hides the button only while the client waits; the Elevate button of a connected
    // client does not look at it.
    const elevateInAccept = elevateOffered && core().mainGetBuildinOption({ key: 'hide-elevate-button-in-accept-window' }) !== 'Y';
    if (elevateInAccept && !byPassword) {
      buttons.push(
        <CmButton
          key="ae"
          label="Accept and Elevate"
          fill={green}
          onTap={guard(() => {
            // The client is let in before the elevation is asked for, and the offer is withdrawn
            // without waiting for the outcome, so it cannot be pressed twice.
            model.sendLoginResponse(client, true);
            model.setShowElevation(false);
            runDetached(core().cmElevatePortable({ connId: client.id }), 'cmElevatePortable');
          })}
        />,
      );
    }
    if (!byPassword) buttons.push(<CmButton key="a" label="Accept" fill={blue} onTap={guard(() => model.sendLoginResponse(client, true))} />);
    // Refusing a waiting client and disconnecting a live one are the same core call, told apart
    // only by the label.
    buttons.push(<CmButton key="c" label="Cancel" outline onTap={guard(() => runDetached(core().cmCloseConnection({ connId: client.id }), 'cmCloseConnection'))} />);
  } else if (client.disconnected) {
    buttons.push(<CmButton key="x" label="Close" fill={blue} onTap={guard(() => runDetached(() => removeDisconnectedConnection(client), 'removeDisconnectedConnection'))} />);
  } else {
    // A running call and a call that still rings are separate flags, so each adds its own pair of
    // buttons beside the general ones.
    if (client.inVoiceCall) {
      buttons.push(<CmButton key="ai" label="Audio input" fill={blue} onTap={guard(() => runDetached(chooseAudioInputDevice, 'chooseAudioInputDevice'))} />);
      buttons.push(<CmButton key="sv" label="Stop voice call" fill={red} onTap={guard(() => runDetached(core().cmCloseVoiceCall({ id: client.id }), 'cmCloseVoiceCall'))} />);
    }
    if (client.incomingVoiceCall) {
      buttons.push(<CmButton key="va" label="Accept" fill={blue} onTap={guard(() => model.handleVoiceCall(client, true))} />);
      buttons.push(<CmButton key="vd" label="Dismiss" fill={red} onTap={guard(() => model.handleVoiceCall(client, false))} />);
    }
    if (client.fromSwitch) buttons.push(<CmButton key="sw" label="Switch Sides" fill={purple} onTap={guard(() => runDetached(core().cmSwitchBack({ connId: client.id }), 'cmSwitchBack'))} />);
    if (elevateOffered) {
      buttons.push(
        <CmButton
          key="el"
          label="Elevate"
          fill={blue}
          onTap={guard(() => {
            model.setShowElevation(false);
            runDetached(core().cmElevatePortable({ connId: client.id }), 'cmElevatePortable');
          })}
        />,
      );
    }
    buttons.push(<CmButton key="d" label="Disconnect" fill={red} onTap={guard(() => runDetached(core().cmCloseConnection({ connId: client.id }), 'cmCloseConnection'))} />);
  }
  return <div className="cm-controls">{buttons}</div>;
}

/**
 * Addresses the ended client by its connection id, and goes on only after the core has answered.
 */
async function removeDisconnectedConnection(client: HostClient): Promise<void> {
  await core().cmRemoveDisconnectedConnection({ connId: client.id });
  // The connection manager's window would close with no client left; phones have none.
  await core().cmGetClientsLength();
}

/** The default input device's name: "System Sound" where loopback is offered. */
async function defaultInputName(): Promise<string> {
  return (await core().mainAudioSupportLoopback()) ? tr('System Sound') : '';
}

/**
 * The default device is stored as an empty text, not by its translated name, so the stored setting
 * does not depend on the language. Picking "System Sound" where loopback is offered sends an empty
 * `device`; a microphone's name is sent as it is.
 */
async function setAudioInputDevice(name: string, isCm: boolean): Promise<void> {
  const device = name === (await defaultInputName()) ? '' : name;
  await core().setVoiceCallInputDevice({ isCm, device });
}

/** On the phone the choice is a message box list; the card's press position has no menu anchor here. */
async function chooseAudioInputDevice(): Promise<void> {
  const loopback = await core().mainAudioSupportLoopback();
  // The loopback entry comes first and is added here because it is compared by its translated
  // label, the same text defaultInputName returns.
  const devices = [...(loopback ? [tr('System Sound')] : []), ...(await core().mainGetSoundInputs())];
  if (devices.length === 0) {
    const ffi = globalFFI();
    msgBox(ffi.sessionId, 'custom-nocancel-info', 'Prompt', 'no_audio_input_device_tip', '', ffi.dialogManager);
    return;
  }
  let current = await core().getVoiceCallInputDevice({ isCm: true });
  // The reverse of the mapping in setAudioInputDevice: an empty stored value becomes the default's
  // label so that its radio is checked. Without loopback it stays empty and no listed device is
  // marked.
  if (current === '') current = await defaultInputName();
  const ffi = globalFFI();
  const chosen = await ffi.dialogManager.show<string>((_rebuild, close) => (
    <div className="dialog" role="dialog" aria-label={tr('Audio input')}>
      <div className="dialog-body" style={{ padding: 16 }}>
        {devices.map((d) => (
          <label key={d} className="cm-radio">
            <input type="radio" name="audio-input" checked={d === current} onChange={() => close(d)} />
            <span style={{ maxWidth: 220, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{d}</span>
          </label>
        ))}
      </div>
    </div>
  ), { dismissOnOutsideTap: true, dismissOnBack: true });
  // Undefined means the dialog ended without a pick, and the device in use is left alone.
  if (chosen !== undefined) await setAudioInputDevice(chosen, true);
}

/**
 * Subscribes to the model for the whole card; the three parts below read the client's fields while
 * rendering, so a notification from the model is what makes a changed client visible.
 */
export function CmClientCard({ model, client }: { model: HostServiceModel; client: HostClient }) {
  useModel(model);
  return (
    <div className="cm-card" data-client={client.id}>
      <CmClientInfo client={client} />
      {hasPermissionPanel(client) && <CmPermissionPanel model={model} client={client} />}
      <CmControlPanel model={model} client={client} />
    </div>
  );
}
