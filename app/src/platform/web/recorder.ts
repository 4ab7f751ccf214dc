// Audio recording and video covers in the browser: MediaRecorder over the microphone, and a
// cover picture drawn from a video's first frame on a canvas.
import type { PickedFile } from '../types';

/**
 * Holds the one running recording. startRecord fills it only after the recorder has started, and
 * stopRecord empties it before the recorder finishes, so a second stop rejects instead of
 * resolving twice.
 */
let active: { recorder: MediaRecorder; chunks: Blob[]; stream: MediaStream; started: number } | null = null;

function preferredType(): string {
  const types = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4'];
  // The list order is the preference. An empty result, when nothing matches or MediaRecorder is
  // missing, makes startRecord pass no options, and the browser picks its own format.
  return types.find((t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t)) ?? '';
}

export async function startRecord(): Promise<void> {
  if (active) return;
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const mimeType = preferredType();
  const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
  const chunks: Blob[] = [];
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  });
  // Started without a time slice, so the data is normally delivered on stopping, just before the
  // stop event.
  recorder.start();
  active = { recorder, chunks, stream, started: Date.now() };
}

export function stopRecord(): Promise<PickedFile> {
  const current = active;
  if (!current) return Promise.reject(new Error('not recording'));
  active = null;
  return new Promise((resolve) => {
    current.recorder.addEventListener('stop', () => {
      // Ending the tracks releases the microphone; stopping the recorder alone leaves it open.
      current.stream.getTracks().forEach((t) => t.stop());
      // The codec part is cut off: "audio/webm;codecs=opus" becomes "audio/webm", and the file is
      // named voice.webm.
      const type = (current.recorder.mimeType || 'audio/webm').split(';')[0] ?? 'audio/webm';
      const blob = new Blob(current.chunks, { type });
      resolve({
        path: URL.createObjectURL(blob),
        file: blob,
        name: `voice.${type.split('/')[1] ?? 'webm'}`,
        size: blob.size,
        type,
        duration: (Date.now() - current.started) / 1000,
      });
    }, { once: true });
    current.recorder.stop();
  });
}

function loadedVideo(path: string): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.addEventListener('loadeddata', () => resolve(video), { once: true });
    video.addEventListener('error', () => reject(new Error('the video cannot be read')), { once: true });
    video.src = path;
  });
}

/** Seconds of a local video (0 when the browser cannot tell). */
export async function videoDuration(path: string): Promise<number> {
  const video = await loadedVideo(path);
  // Streams report Infinity and unknown lengths NaN; both become 0.
  return Number.isFinite(video.duration) ? video.duration : 0;
}

/** A JPEG of the video's first frame, as a local address. */
export async function videoCover(path: string): Promise<string> {
  const video = await loadedVideo(path);
  await new Promise<void>((resolve) => {
    video.addEventListener('seeked', () => resolve(), { once: true });
    // A 10 s video seeks to 0.1 s, a 0.1 s clip to 0.05 s, and an unknown or zero length counts as
    // 1 s. The seeked listener is attached first so that the event cannot be missed.
    video.currentTime = Math.min(0.1, (video.duration || 1) / 2);
  });
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth || 320;
  canvas.height = video.videoHeight || 240;
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  // toBlob hands back null when encoding fails, which becomes a rejection here.
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no cover'))), 'image/jpeg', 0.85));
  return URL.createObjectURL(blob);
}
