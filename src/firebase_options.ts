/*
 * Builds the options that Firebase's initializeApp takes, from settings passed in or, through the
 * getter, from Env.
 */
import type { FirebaseOptions } from 'firebase/app';
import { Env, type BuildSettings } from './core/config/env';

/** The hosted back end's options; the Android app's set serves every platform. */
export function firebaseOptionsFrom(values: BuildSettings): FirebaseOptions {
  return {
    apiKey: values.FIREBASE_ANDROID_API_KEY,
    appId: values.FIREBASE_ANDROID_APP_ID,
    messagingSenderId: values.FIREBASE_MESSAGING_SENDER_ID,
    projectId: values.FIREBASE_PROJECT_ID,
    storageBucket: values.FIREBASE_STORAGE_BUCKET,
  };
}

export const DefaultFirebaseOptions = {
  // A getter, so Env is read on access and not when this module loads.
  get currentPlatform(): FirebaseOptions {
    return firebaseOptionsFrom(Env.values);
  },
};
