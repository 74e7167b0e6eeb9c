import { useEffect, useRef, useState, type RefObject } from 'react';
import { openRearCamera, stopStream } from '../data/camera';
import { ScanDecoder } from '../data/scan_decoder';
import type { CameraFault } from '../domain/camera_fault';
import { ReadConsensus } from '../domain/read_consensus';

/** Frames wider than this are scaled down before decoding: labels stay readable and decoding stays quick. */
const MAX_FRAME_WIDTH = 960;
const IDLE_POLL_MS = 120;

/** Exposed on window for the benchmark: when each stage of the latest scan happened. */
interface ScanTimings {
  frameAt?: number;
  decodedAt?: number;
  decodeMs?: number;
  engine?: string;
  frames: number;
}

declare global {
  interface Window {
    __scanTimings?: ScanTimings;
  }
}

/** Who takes the camera's agreed reads: asked before each frame whether reads are wanted now. */
export interface CameraReader {
  accepting(): boolean;
  onRead(text: string, format: string): Promise<void>;
}

export interface CameraReads {
  readonly fault: CameraFault | null;
  readonly starting: boolean;
  readonly track: MediaStreamTrack | null;
}

/**
 * Runs the rear camera into `video` and decodes its frames in a worker; a label counts once two
 * of three frames agree. A new `attempt` starts the camera again (after a fault's "Try again").
 */
export function useCameraReads(video: RefObject<HTMLVideoElement | null>, readerNow: CameraReader, attempt: number): CameraReads {
  const reader = useRef(readerNow);
  reader.current = readerNow;
  const [fault, setFault] = useState<CameraFault | null>(null);
  const [starting, setStarting] = useState(true);
  const [track, setTrack] = useState<MediaStreamTrack | null>(null);

  useEffect(() => {
    let alive = true;
    let stream: MediaStream | null = null;
    const view = video.current;
    let decoder: ScanDecoder | null = null;
    try {
      decoder = new ScanDecoder();
    } catch {
      // No module workers here: the scanner says so instead of failing.
    }
    const timings: ScanTimings = { frames: 0 };
    const consensus = new ReadConsensus();
    window.__scanTimings = timings;
    setFault(null);
    setStarting(true);

    const loop = async (decoder: ScanDecoder) => {
      const v = view;
      while (alive && v) {
        if (!reader.current.accepting() || v.readyState < 2 || v.videoWidth === 0) {
          // Frames from before a sheet opened say nothing about the label in view once it closes.
          consensus.reset();
          await sleep(IDLE_POLL_MS);
          continue;
        }
        const scale = Math.min(1, MAX_FRAME_WIDTH / v.videoWidth);
        let bitmap: ImageBitmap;
        try {
          bitmap = await createImageBitmap(
            v,
            scale < 1 ? { resizeWidth: Math.round(v.videoWidth * scale), resizeHeight: Math.round(v.videoHeight * scale) } : {},
          );
        } catch {
          await sleep(IDLE_POLL_MS);
          continue;
        }
        const frameAt = performance.now();
        let result;
        try {
          result = await decoder.decode(bitmap);
        } catch {
          if (!alive) return;
          await sleep(IDLE_POLL_MS);
          continue;
        }
        timings.frames++;
        const first = result.codes[0];
        const agreed = consensus.offer(first === undefined ? null : `${first.format}\n${first.rawValue}`);
        if (!alive || first === undefined || agreed === null) continue;
        Object.assign(timings, { frameAt, decodedAt: performance.now(), decodeMs: result.ms });
        await reader.current.onRead(first.rawValue, first.format);
      }
    };

    void (async () => {
      const camera = await openRearCamera();
      if (!alive) {
        if (camera.ok) stopStream(camera.stream);
        return;
      }
      if (!camera.ok) {
        setFault(camera.fault);
        setStarting(false);
        return;
      }
      stream = camera.stream;
      if (view) {
        view.srcObject = stream;
        await view.play().catch(() => undefined);
      }
      const t = stream.getVideoTracks()[0];
      setTrack(t ?? null);
      try {
        if (decoder === null) throw new Error('no decoder');
        timings.engine = await decoder.ready;
      } catch {
        if (!alive) return;
        stopStream(stream);
        setFault('noDecoder');
        setStarting(false);
        return;
      }
      if (!alive) return;
      setStarting(false);
      void loop(decoder);
    })();

    return () => {
      alive = false;
      stopStream(stream);
      if (view) view.srcObject = null;
      decoder?.dispose();
      setTrack(null);
    };
  }, [video, attempt]);

  return { fault, starting, track };
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
