/*
 * Checks which settings count as missing and how the configuration screen names them. The list
 * returned by `Env.missing` goes straight into the screen, which is rendered to a string, so no
 * DOM is needed.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Env, type BuildSettings } from '#/core/config/env';
import { ConfigurationScreen } from './configuration_screen';

/**
 * Has a value for each setting, so a case blanks only those it is about.
 */
const complete: BuildSettings = {
  FIREBASE_PROJECT_ID: 'p',
  FIREBASE_MESSAGING_SENDER_ID: '1',
  FIREBASE_STORAGE_BUCKET: 'b',
  FIREBASE_ANDROID_API_KEY: 'k',
  FIREBASE_ANDROID_APP_ID: 'a',
};

describe('configuration check', () => {
  it('lists the empty settings in table order on the configuration screen', () => {
    const missing = Env.missing({ ...complete, FIREBASE_ANDROID_APP_ID: '', FIREBASE_STORAGE_BUCKET: '' });
    // The overrides name the app id first, yet the bucket must come first in the result.
    expect(missing).toEqual(['FIREBASE_STORAGE_BUCKET', 'FIREBASE_ANDROID_APP_ID']);
    const html = renderToStaticMarkup(<ConfigurationScreen missing={missing} />);
    expect(html).toContain('App configuration missing');
    expect(html).toContain('Build the app with its .env file:');
    expect(html).toContain('Missing: FIREBASE_STORAGE_BUCKET, FIREBASE_ANDROID_APP_ID');
  });

  it('finds nothing missing when every setting has a value, and treats blanks as missing', () => {
    expect(Env.missing(complete)).toEqual([]);
    // Two spaces are not a value: a setting holding only whitespace is reported like an empty one.
    expect(Env.missing({ ...complete, FIREBASE_PROJECT_ID: '  ' })).toEqual(['FIREBASE_PROJECT_ID']);
  });
});
