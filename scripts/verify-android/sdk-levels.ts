// The app's SDK levels. The minimum lives in one place, App_Resources/Android/app.gradle's defaultConfig (where
// NativeScript's Gradle project takes it unless the manifest declares <uses-sdk>); the target defaults to
// NativeScript's compile SDK (its framework gradle.properties) unless app.gradle sets it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SdkLevels {
  min: number;
  target: number;
}

const FRAMEWORK_PROPERTIES = 'node_modules/@nativescript/android/framework/gradle.properties';

export function sdkLevels(root: string): SdkLevels {
  const gradle = readFileSync(join(root, 'App_Resources/Android/app.gradle'), 'utf8');
  const manifest = readFileSync(join(root, 'App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
  if (/<uses-sdk\b/.test(manifest)) throw new Error('AndroidManifest.xml declares <uses-sdk>: set the SDK levels in app.gradle only');
  const min = /^\s*minSdkVersion\s*=?\s*(\d+)\s*$/m.exec(gradle) ?? /^\s*minSdk\s*=?\s*(\d+)\s*$/m.exec(gradle);
  if (!min) throw new Error('App_Resources/Android/app.gradle sets no minSdkVersion in its defaultConfig');
  const framework = readFileSync(join(root, FRAMEWORK_PROPERTIES), 'utf8');
  const target = /^\s*targetSdk(?:Version)?\s*=?\s*(\d+)\s*$/m.exec(gradle) ?? /^NS_DEFAULT_COMPILE_SDK_VERSION=(\d+)$/m.exec(framework);
  if (!target) throw new Error(`neither app.gradle's targetSdkVersion nor ${FRAMEWORK_PROPERTIES}'s NS_DEFAULT_COMPILE_SDK_VERSION is set`);
  return { min: Number(min[1]), target: Number(target[1]) };
}
