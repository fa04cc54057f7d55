import { Application } from '@nativescript/core';
import { asPlatformType } from './platform-type';

/** The activity showing the app (the launch activity until another one comes to the front). */
export function appCompatActivity(): androidx.appcompat.app.AppCompatActivity {
  return Application.android.foregroundActivity ?? Application.android.startActivity;
}

/** The same activity as a platform Activity, for the framework calls that take one. */
export function foregroundActivity(): android.app.Activity {
  return asPlatformType<android.app.Activity>(appCompatActivity());
}

/** The same activity as a Context (the web view and other views need an activity context, not the app's). */
export function foregroundContext(): android.content.Context {
  return asPlatformType<android.content.Context>(appCompatActivity());
}
