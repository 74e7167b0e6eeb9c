/*
 * Checks isOwnShare against a table of posts, each with the origin, referrer and window the worker
 * would see. An origin equal to the app's decides at once, and any other real origin is refused.
 * Only a missing or "null" origin goes on to the referrer and window checks.
 */
import { describe, expect, it } from 'vitest';
import { isOwnShare, type SharePostSource } from './share_target_host';

/**
 * Has no trailing slash, like an Origin header. The look-alike referrer starts with this text but
 * not with this text plus "/", so it is refused.
 */
const APP = 'https://kestrelle.example';

describe('isOwnShare', () => {
  // What the service worker sees of each kind of post, measured in Chromium.
  const cases: Array<[string, SharePostSource, boolean]> = [
    ['the share sheet opening the app', { origin: 'null', referrer: '', window: 'none' }, true],
    ['the share sheet into the open app', { origin: 'null', referrer: '', window: 'own' }, true],
    ['a browser with no Origin on the navigation', { origin: null, referrer: '', window: 'none' }, true],
    ['a page of the app', { origin: APP, referrer: `${APP}/share-import`, window: 'own' }, true],
    ['another site', { origin: 'https://evil.example', referrer: 'https://evil.example/', window: 'other' }, false],
    ['another site into a new window', { origin: 'https://evil.example', referrer: '', window: 'none' }, false],
    ['another site with no-referrer', { origin: 'null', referrer: '', window: 'other' }, false],
    ['a sandboxed frame of another site', { origin: 'null', referrer: 'https://evil.example/frame', window: 'none' }, false],
    ['a look-alike host', { origin: `${APP}.evil.example`, referrer: '', window: 'none' }, false],
    ['a look-alike referrer', { origin: 'null', referrer: `${APP}.evil.example/`, window: 'none' }, false],
  ];
  it.each(cases)('%s', (_name, source, accepted) => {
    expect(isOwnShare(source, APP)).toBe(accepted);
  });
});
