import type { ProofLocation } from '#/core/database/tables/proofs';
import { provider } from '#/core/providers/provider';

/** A position for a proof, or why there is none. */
export type LocationOutcome =
  | { readonly location: ProofLocation; readonly missing?: undefined }
  | { readonly location: null; readonly missing: 'refused' | 'unavailable' };

/** Where the phone is, once, for a proof being taken. */
export interface LocationSource {
  current(timeoutMs: number): Promise<LocationOutcome>;
}

/** Said after the proof is saved without its place, so the courier knows it went without. */
export const NO_LOCATION_TEXT: Readonly<Record<'refused' | 'unavailable', string>> = {
  refused: 'No location kept: location access is off for this app.',
  unavailable: 'No location kept: no position was found.',
};

/** The browser's geolocation; never rejects, a refusal or no fix is an outcome. */
export class WebLocationSource implements LocationSource {
  constructor(
    private readonly geolocation: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  ) {}

  current(timeoutMs: number): Promise<LocationOutcome> {
    const geo = this.geolocation;
    if (geo === undefined) return Promise.resolve({ location: null, missing: 'unavailable' });
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve({ location: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy } }),
        (e) => resolve({ location: null, missing: e.code === e.PERMISSION_DENIED ? 'refused' : 'unavailable' }),
        // A fix of the last half minute is where the courier still stands.
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30_000 },
      );
    });
  }
}

/**
 * The outcome of a position asked for when the proof was opened, waited on at most `waitMs` more
 * when the proof is saved: the proof never waits long for its place.
 */
export async function settleLocation(pending: Promise<LocationOutcome>, waitMs: number): Promise<LocationOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<LocationOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ location: null, missing: 'unavailable' }), waitMs);
  });
  try {
    return await Promise.race([pending, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A saved message, and what became of the location when one was asked for and none came. */
export function withLocationNote(message: string, missing: 'refused' | 'unavailable' | null): string {
  return missing === null ? message : `${message}. ${NO_LOCATION_TEXT[missing]}`;
}

export const locationSourceProvider = provider<LocationSource>('locationSourceProvider', () => new WebLocationSource());
