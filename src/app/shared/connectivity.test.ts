/*
 * Checks the connectivity monitor and the pure rule that turns data, pending and offline into
 * loader or notice. Each monitor test builds its own instance on a private event target, so
 * browser signals are simulated without touching the real window. Timers are faked only where the
 * probe schedule itself is measured.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConnectivityMonitor } from './connectivity';
import { loadDisplayState } from './loadDisplayState';

function setup(online = true) {
  let browserOnline = online;
  const events = new EventTarget();
  // Fails by default, so probing goes on until a test makes it succeed.
  const probe = vi.fn(async () => false);
  const monitor = createConnectivityMonitor({
    probe,
    browserOnline: () => browserOnline,
    events: events as unknown as Window,
  });
  const changes = vi.fn();
  monitor.start();
  // The monitor's state is already set by `start()`, which calls no listener, so `changes` counts
  // later transitions only.
  monitor.subscribe(changes);
  return {
    monitor,
    probe,
    changes,
    goOffline() {
      // The flag changes before the event, as `noAnswer()` and `answered()` read it directly.
      browserOnline = false;
      events.dispatchEvent(new Event('offline'));
    },
    goOnline() {
      browserOnline = true;
      events.dispatchEvent(new Event('online'));
    },
  };
}

describe('ConnectivityMonitor', () => {
  it('follows the browser signal and tells listeners of every change, and only of changes', () => {
    const { monitor, changes, goOffline, goOnline } = setup(false);
    expect(monitor.snapshot()).toBe('down');
    expect(monitor.isUp()).toBe(false);
    goOnline();
    goOnline();
    expect(monitor.snapshot()).not.toBe('down');
    goOffline();
    expect(monitor.isDown()).toBe(true);
    // down to up, then up to down: two calls, because the second `goOnline()` finds the state
    // already up.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('reports "down" when a call gets no answer while the browser claims to be online, and probes with back-off until any answer', async () => {
    // Must precede `noAnswer()`, which sets the first timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { monitor, probe } = setup(true);
    monitor.noAnswer();
    expect(monitor.isDown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(probe).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1); // 2 s
    await vi.advanceTimersByTimeAsync(4000); // 4 s later
    await vi.advanceTimersByTimeAsync(8000);
    await vi.advanceTimersByTimeAsync(16_000);
    await vi.advanceTimersByTimeAsync(30_000); // capped at 30 s
    // Probes ran 2, 6, 14, 30 and 60 s after the failed call; doubling 16 s would give 32, hence
    // the cap.
    expect(probe).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(probe).toHaveBeenCalledTimes(5);

    probe.mockResolvedValue(true);
    // The sixth probe falls due at 90 s and succeeds, which ends the schedule: two more minutes
    // add no call.
    await vi.advanceTimersByTimeAsync(1);
    expect(monitor.isUp()).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(probe).toHaveBeenCalledTimes(6);
  });

  it('comes back up as soon as any call is answered', () => {
    const { monitor } = setup(true);
    monitor.noAnswer();
    monitor.answered();
    expect(monitor.snapshot()).toBe('up');
  });
});

describe('loadDisplayState', () => {
  it.each([
    // has data, pending, offline → loader, notice
    [true, true, true, false, false],
    [true, false, false, false, false],
    [false, true, false, true, false],
    [false, true, true, false, true],
    [false, false, false, false, true],
    [false, false, true, false, true],
  ])('data %s, pending %s, offline %s → loader %s, notice %s', (hasData, pending, offline, loader, notice) => {
    expect(loadDisplayState(hasData, pending, offline)).toEqual({
      isOffline: offline,
      showLoader: loader,
      showUnavailable: notice,
    });
  });
});
