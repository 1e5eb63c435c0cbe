// The models each FFI holds of the subsystems above the session core, composed here so
// that the session core imports none of them.
import { ChatModel } from '../host/chatModel';
import { HostServiceModel } from '../host/hostServiceModel';
import { InputModel } from '../input/inputModel';
import { VirtualMouseOptions } from '../input/controls/virtualMouseOptions';
import { forgetWaylandKeyboardConsentsOf } from '../input/waylandConsent';
import { AccountUserModel } from '../account/accountUserModel';
import { AddressBookModel } from '../peers/addressBookModel';
import { DeviceGroupModel } from '../peers/deviceGroupModel';
import { PeerListModel } from '../peers/peerListModel';
import { PeerTabModel } from '../peers/peerTabModel';
import { installSessionModels as install, type SessionModels } from '../session/ffi';
import { dispatchTerminalResponse } from '../terminal/terminalEvents';
import { FileTransferModel } from '../transfer/fileTransferModel';

const sessionModels: SessionModels = {
  hostService: (ffi) => new HostServiceModel(ffi),
  chat: (ffi) => new ChatModel(ffi),
  fileTransfer: (ffi) => new FileTransferModel(ffi),
  accountUser: () => new AccountUserModel(),
  peerTab: () => new PeerTabModel(),
  addressBook: () => new AddressBookModel(),
  deviceGroup: () => new DeviceGroupModel(),
  input: (ffi) => new InputModel(ffi),
  peerList: (loadEvent, name) => new PeerListModel(undefined, loadEvent, name),
  virtualMouseOptions: (session) => new VirtualMouseOptions(session),
  terminalResponse: dispatchTerminalResponse,
  forgetKeyboardConsents: forgetWaylandKeyboardConsentsOf,
};

/** Before the first FFI: the global one and every terminal connection's get these. */
export function installSessionModels(): void {
  install(sessionModels);
}
