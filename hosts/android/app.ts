// The process entry: NativeScript's globals are loaded by the bundle before this module runs.
import { AJUSTES } from '../../src/config';
import { runApp } from '../../src/main';
import { createAndroidPlatform } from './platform';

runApp(createAndroidPlatform(AJUSTES), AJUSTES);
