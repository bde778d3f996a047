/** The part of an audio element that the notification sound uses. */
export interface SoundPlayer {
  muted: boolean;
  volume: number;
  currentTime: number;
  preload: string;
  readonly paused: boolean;
  /** Starts playback; the promise rejects when the platform refuses (autoplay rules, say). */
  play(): Promise<void> | void;
  pause(): void;
}

/** A player of one sound file, or null where the platform has no audio playback. */
export function createSoundPlayer(src: string): SoundPlayer | null {
  try {
    return typeof Audio === 'undefined' ? null : new Audio(src);
  } catch {
    return null;
  }
}
