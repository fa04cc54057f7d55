// The process entry: NativeScript's globals are loaded by the bundle before this module runs.
import { runApp, SETTINGS } from '../../src/ports/core';
import { createAndroidPlatform } from './platform';

runApp(createAndroidPlatform(SETTINGS), SETTINGS);
