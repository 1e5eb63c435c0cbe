// The entry point: the stand-ins take the native core's, the Android side's and the
// device's place, then the app starts.
import { installStandins } from '../standin';
import { main } from './app/startup';

installStandins();
main([]);
