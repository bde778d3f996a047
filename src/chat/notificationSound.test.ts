/*
 * Drives the notification sound through injected fakes: a player that records its state, a clock
 * moved by hand and a switch for page visibility. One half covers play, with its gap, quiet time
 * and fallback player; the other covers unlock, which starts the shared player muted and then
 * resets it. The outcome of a start arrives through a promise, so cases check the immediate state
 * directly and wait for what follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SoundPlayer } from '@/platform/audio';
import { createNotificationSound, SOUND_URL } from './notificationSound';

class FakePlayer implements SoundPlayer {
  muted = false;
  volume = 1;
  /**
   * Starts away from 0, as volume starts away from 0.75, so a missing rewind or volume setting
   * shows up in the assertions.
   */
  currentTime = 5;
  preload = '';
  paused = true;
  starts = 0;
  constructor(private readonly refuse: () => boolean) {}
  play() {
    // Counted before the refusal, so a refused start is also a start.
    this.starts += 1;
    if (this.refuse()) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

function setUp({ refuseShared = false } = {}) {
  let visible = true;
  let hide: () => void = () => {};
  const players: FakePlayer[] = [];
  const sound = createNotificationSound({
    makePlayer: (src) => {
      expect(src).toBe(SOUND_URL);
      // The check runs at each start, not at creation, when the player is not yet in the list.
      // Only the first player made, the shared one, can refuse; a fallback is second and starts
      // normally.
      const player: FakePlayer = new FakePlayer(() => refuseShared && player === players[0]);
      players.push(player);
      return player;
    },
    now: () => Date.now(),
    isVisible: () => visible,
    onHidden: (listener) => {
      hide = listener;
    },
  });
  return {
    sound,
    players,
    /** Sounds started so far, by every player. */
    starts: () => players.reduce((sum, p) => sum + p.starts, 0),
    setVisible(value: boolean) {
      // The listener fires only on hiding, like the real dependency, and records the current time
      // as the moment the page was hidden.
      if (!value) hide();
      visible = value;
    },
  };
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so vi.waitFor can poll while the sound's clock
  // stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The last-played time begins at 0, so a present-day clock puts the first trigger far beyond the
  // 2000 ms gap.
  vi.setSystemTime(new Date('2025-06-01T09:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const wait = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('NotificationSound.play', () => {
  // The gap is exclusive at its end: 1999 < 2000 drops the second trigger, while 2000 < 2000 is
  // false and lets it sound.
  it.each([
    [1500, 1],
    [1999, 1],
    [2000, 2],
    [2500, 2],
  ])('two triggers %i ms apart give %i sound(s)', (gap, sounds) => {
    const { sound, starts } = setUp();
    sound.play();
    wait(gap);
    sound.play();
    expect(starts()).toBe(sounds);
  });

  it('plays on the shared player unmuted, at 0.75, from the beginning', () => {
    const { sound, players } = setUp();
    sound.play();
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({
      muted: false,
      volume: 0.75,
      currentTime: 0,
      preload: 'auto',
      starts: 1,
    });
  });

  it('stays silent while the page is hidden and does not count that as a sound', () => {
    const { sound, starts, setVisible } = setUp();
    setVisible(false);
    sound.play();
    expect(starts()).toBe(0);
    // not subject to the gap either: the hidden trigger never counted
    wait(4000);
    setVisible(true);
    wait(4000);
    sound.play();
    expect(starts()).toBe(1);
  });

  it('keeps quiet for 4000 ms after the page was hidden', () => {
    const { sound, starts, setVisible } = setUp();
    setVisible(false);
    wait(1000);
    setVisible(true);
    wait(2000); // T + 3000
    sound.play();
    expect(starts()).toBe(0);
    wait(1000); // T + 4000
    sound.play();
    expect(starts()).toBe(1);
  });

  it('starts exactly one fallback player when the shared start is refused', async () => {
    const { sound, players } = setUp({ refuseShared: true });
    sound.play();
    // The fallback is made in the rejection handler of the first start, so it does not exist yet
    // when play returns.
    await vi.waitFor(() => expect(players).toHaveLength(2));
    expect(players[1]).toMatchObject({ volume: 0.75, starts: 1 });
    await Promise.resolve();
    expect(players).toHaveLength(2);
  });
});

describe('NotificationSound.unlock', () => {
  it('starts the player muted, then pauses, rewinds and unmutes it', async () => {
    const { sound, players } = setUp();
    sound.unlock();
    const player = players[0];
    // Read before the start's promise settles; afterwards the success handler pauses, rewinds and
    // unmutes the player.
    expect(player).toMatchObject({ muted: true, starts: 1 });
    await vi.waitFor(() =>
      expect(player).toMatchObject({ muted: false, paused: true, currentTime: 0 }),
    );
  });

  it('leaves a refused player muted, and play unmutes it', async () => {
    const { sound, players } = setUp({ refuseShared: true });
    sound.unlock();
    await Promise.resolve();
    expect(players[0].muted).toBe(true);
    // The shared start is refused again here; the case checks the unmuting, which play does
    // synchronously before that start.
    sound.play();
    expect(players[0].muted).toBe(false);
  });

  it('does not cut off a sound that is being heard', () => {
    const { sound, players } = setUp();
    // Leaves the player running and unmuted, the one combination in which unlock returns without
    // touching it.
    sound.play();
    sound.unlock();
    expect(players[0]).toMatchObject({ muted: false, starts: 1 });
  });
});
