/** The web camera: a video stream shown in a video element, read at the pace of animation frames. */

/** HTMLMediaElement.HAVE_ENOUGH_DATA: the picture can be played on. */
const HAVE_ENOUGH_DATA = 4;

/**
 * Asks for a video stream without sound, preferring (not requiring) the rear camera at 1280×720.
 * Rejects with the platform's error, whose `name` tells a refusal ("NotAllowedError") from others.
 */
export function openRearCamera(): Promise<MediaStream> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) {
    // pages that are not served over HTTPS have no camera at all
    return Promise.reject(new Error('no camera access on this page'));
  }
  return devices.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: 'environment' },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    },
  });
}

/** Stops every track, which turns the camera (and its indicator) off. */
export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Shows the stream in the video element; once its metadata has loaded, starts playing and calls
 * `onPlaying`. Gives a function that detaches the stream again.
 */
export function playStream(
  video: HTMLVideoElement,
  stream: MediaStream,
  onPlaying: () => void,
): () => void {
  const onLoaded = () => {
    // a play interrupted by closing the dialog is no fault
    video.play().catch(() => {});
    onPlaying();
  };
  video.addEventListener('loadedmetadata', onLoaded, { once: true });
  video.srcObject = stream;
  return () => {
    video.removeEventListener('loadedmetadata', onLoaded);
    video.srcObject = null;
  };
}

export function hasPlayableFrame(video: HTMLVideoElement): boolean {
  return video.readyState >= HAVE_ENOUGH_DATA;
}

export function requestFrame(callback: () => void): number {
  return requestAnimationFrame(() => callback());
}

export function cancelFrame(id: number): void {
  cancelAnimationFrame(id);
}
