// The entry point: the stand-ins take the native core's and the Android side's place,
// then the app starts.
import { installStandins } from '../standin';
import { installDeviceInfoSource } from './platform/device';
import { main } from './app/startup';

const standins = installStandins();
// The stand-in device's build information, where the stand-ins hand out their controls.
if (standins) installDeviceInfoSource(() => standins.android.deviceInfo());
main([]);
