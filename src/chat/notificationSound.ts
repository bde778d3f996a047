import { createSoundPlayer, type SoundPlayer } from '@/platform/audio';
import { isPageVisible, onVisibilityChange } from '@/platform/display';

export const SOUND_URL = '/sounds/notify.mp3';
export const SOUND_VOLUME = 0.75;
/** One arriving reply can trigger up to three callers; this gap lets it sound once. */
export const SOUND_GAP_MS = 2000;
/** Coming back to the app shows what arrived meanwhile; that must not sound on top. */
export const QUIET_AFTER_HIDDEN_MS = 4000;

export interface NotificationSound {
  /** Lets the platform play later: run at user gestures, where autoplay rules allow a start. */
  unlock(): void;
  /** Plays the sound unless the page is hidden, was hidden moments ago, or just sounded. */
  play(): void;
}

export interface SoundDeps {
  makePlayer: (src: string) => SoundPlayer | null;
  now: () => number;
  isVisible: () => boolean;
  onHidden: (listener: () => void) => void;
}

const defaultDeps: SoundDeps = {
  makePlayer: createSoundPlayer,
  now: () => Date.now(),
  isVisible: isPageVisible,
  onHidden: (listener) => {
    onVisibilityChange((visible) => {
      if (!visible) listener();
    });
  },
};

function start(player: SoundPlayer): Promise<void> {
  try {
    return Promise.resolve(player.play());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function createNotificationSound(deps: SoundDeps = defaultDeps): NotificationSound {
  let shared: SoundPlayer | null | undefined;
  let lastPlayedAt = 0;
  let lastHiddenAt = 0;
  deps.onHidden(() => {
    lastHiddenAt = deps.now();
  });

  const sharedPlayer = (): SoundPlayer | null => {
    if (shared === undefined) {
      shared = deps.makePlayer(SOUND_URL);
      if (shared) {
        shared.preload = 'auto';
        shared.volume = SOUND_VOLUME;
      }
    }
    return shared;
  };

  return {
    unlock() {
      const player = sharedPlayer();
      // a sound that is being heard is left alone: restarting it muted would cut it off
      if (!player || (!player.paused && !player.muted)) return;
      player.muted = true;
      start(player).then(
        () => {
          player.pause();
          player.currentTime = 0;
          player.muted = false;
        },
        () => {
          // refused: the player stays muted, and `play` unmutes it before every sound
        },
      );
    },

    play() {
      if (!deps.isVisible()) return;
      const now = deps.now();
      if (lastHiddenAt !== 0 && now - lastHiddenAt < QUIET_AFTER_HIDDEN_MS) return;
      if (now - lastPlayedAt < SOUND_GAP_MS) return;
      lastPlayedAt = now;
      const player = sharedPlayer();
      if (!player) return;
      try {
        player.muted = false;
        player.volume = SOUND_VOLUME;
        player.currentTime = 0;
      } catch {
        // a player that cannot be set up still gets its start
      }
      start(player).catch(() => {
        const fallback = deps.makePlayer(SOUND_URL);
        if (!fallback) return;
        fallback.volume = SOUND_VOLUME;
        start(fallback).catch(() => {});
      });
    },
  };
}

/** The app's one notification sound; it follows the page's visibility for its whole run. */
export const notificationSound: NotificationSound = createNotificationSound();
