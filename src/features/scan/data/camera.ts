import type { CameraFault } from '../domain/camera_fault';
import { cameraFaultOf } from '../domain/camera_fault';

export type CameraStart = { readonly ok: true; readonly stream: MediaStream } | { readonly ok: false; readonly fault: CameraFault };

/** Opens the rear camera; a failure becomes the fault the screen explains. */
export async function openRearCamera(
  media: Pick<MediaDevices, 'getUserMedia'> | undefined = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
): Promise<CameraStart> {
  // No mediaDevices at all: an insecure page or a browser without cameras.
  if (!media?.getUserMedia) return { ok: false, fault: 'noCamera' };
  try {
    const stream = await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    return { ok: true, stream };
  } catch (error) {
    return { ok: false, fault: cameraFaultOf(error) };
  }
}

/** Ends every track, so the camera light goes off when the screen is left. */
export function stopStream(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}

export function supportsTorch(track: MediaStreamTrack | undefined): boolean {
  // `torch` is not in the DOM library's types; Chrome on Android reports it for the rear camera.
  const caps: (MediaTrackCapabilities & { torch?: boolean }) | undefined = track?.getCapabilities?.();
  return caps?.torch === true;
}

export async function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}
