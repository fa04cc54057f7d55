import type { NativeScriptConfig } from '@nativescript/core';

// The application id comes from the environment so release and test builds can differ without an edit:
//   NUBARA_APP_ID=com.yourcompany.nubara ns build android --release …
// The default lives under a reserved domain and must not be shipped.
const id = process.env['NUBARA_APP_ID'] ?? 'org.example.nubara';

export default {
  id,
  appPath: 'hosts/android',
  appResourcesPath: 'App_Resources',
  webpackConfigPath: 'webpack.config.cjs',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
