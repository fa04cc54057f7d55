// The process entry: NativeScript's globals are loaded by the bundle before this module runs.
import { runApp, SETTINGS } from '../../src/host';
import { createAndroidPlatform } from './platform';

runApp(createAndroidPlatform(), SETTINGS);
