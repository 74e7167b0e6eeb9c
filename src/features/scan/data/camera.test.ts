/*
 * Checks how openRearCamera turns a browser's refusal into a fault, and what it asks for when it
 * succeeds. Fake media devices are passed in as an argument, so no real camera or permission
 * prompt is involved.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_FAULT_TEXT } from '../domain/camera_fault';
import { openRearCamera } from './camera';

/**
 * Object.assign puts the name on the error itself, since a plain Error would be named Error
 * whatever its message.
 */
const failing = (name: string) => ({ getUserMedia: () => Promise.reject(Object.assign(new Error(name), { name })) });

describe('opening the rear camera', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'inUse'],
    ['AbortError', 'inUse'],
    ['TypeError', 'failed'],
  ])('a refusal named %s ends as %s, with a sentence', async (name, fault) => {
    const result = await openRearCamera(failing(name));
    expect(result).toEqual({ ok: false, fault });
    // The check on ok narrows the type so that fault can be read; the line above has already
    // proved the result a failure.
    if (!result.ok) expect(CAMERA_FAULT_TEXT[result.fault].message.length).toBeGreaterThan(20);
  });

  it('a browser without media devices has no camera; the rear camera is asked for', async () => {
    expect(await openRearCamera(undefined)).toEqual({ ok: false, fault: 'noCamera' });
    let asked: MediaStreamConstraints | undefined;
    const stream = {} as MediaStream;
    const result = await openRearCamera({
      getUserMedia: (c?: MediaStreamConstraints) => {
        asked = c;
        return Promise.resolve(stream);
      },
    });
    expect(result).toEqual({ ok: true, stream });
    expect(asked?.audio).toBe(false);
    // An ideal facing mode is a preference, so a device with only a front camera can still satisfy
    // the request.
    expect((asked?.video as MediaTrackConstraints).facingMode).toEqual({ ideal: 'environment' });
  });
});
