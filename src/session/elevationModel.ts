// Elevation flags of one session: both are written without telling listeners.
import { Notifier } from '../shared/observable';
import type { JsonMap, PeerInfo } from './peerInfo';

export class ElevationModel extends Notifier {
  portableServiceRunning = false;
  showRequestElevation = false;

  updateFromPeerInfo(pi: PeerInfo): void {
    this.showRequestElevation = pi.platform === 'Windows' && !pi.sasEnabled;
    this.portableServiceRunning = false;
  }

  setPortableServiceRunning(event: JsonMap): void {
    this.portableServiceRunning = event['running'] === 'true';
  }
}
