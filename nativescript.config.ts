import type { NativeScriptConfig } from '@nativescript/core';

// The application id comes from the environment so release and test builds can differ without an edit:
//   NUBARA_APP_ID=com.yourcompany.nubara ns build android --release …
// The default lives under a reserved domain and must not be shipped. An empty variable counts as unset, as the
// release build's check (webpack.config.cjs) and `npm run assetlinks` read it.
export const PLACEHOLDER_APP_ID = 'org.example.nubara';
const id = process.env['NUBARA_APP_ID'] || PLACEHOLDER_APP_ID;

// `ns build android --release` (and `ns run android --release`): the CLI reads this file in its own process.
const release = process.argv.includes('--release');

export default {
  id,
  appPath: 'hosts/android',
  appResourcesPath: 'App_Resources',
  webpackConfigPath: 'webpack.config.cjs',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
    // A second net under the guards of every callback from Java: in a release build, an exception that still
    // escapes into Java is logged and discarded instead of ending the app. Development builds keep the
    // runtime's error display, so such a fault is seen.
    ...(release ? { discardUncaughtJsExceptions: true } : {}),
  },
} as NativeScriptConfig;
