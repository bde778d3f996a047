/*
 * Drives the banner through a real connectivity monitor fed by a private event target, and through
 * a fake queue whose records can be changed mid-case. Cases flip the connection, move fake time
 * and compare the strip's whole text, so tone and count are checked together. Changing the queue
 * has no effect on the strip until the change event makes the banner read it again.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '@/test/renderApp';
import { QUEUE_CHANGED_EVENT, type PendingRegistration } from '@/workspace/offlineQueue';
import { OfflineBanner } from './OfflineBanner';
import { createConnectivityMonitor } from './shared/connectivity';

const RED = 'Нет соединения — показаны сохранённые данные';
const GREEN = 'Соединение восстановлено';

function setup({ online, queued = 0 }: { online: boolean; queued?: number }) {
  // Timeouts alone are faked; promises still settle by themselves, which the queue reads depend
  // on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let browserOnline = online;
  const events = new EventTarget();
  const monitor = createConnectivityMonitor({
    probe: async () => true,
    browserOnline: () => browserOnline,
    events: events as unknown as Window,
  });
  monitor.start();
  let records = Array.from({ length: queued }, (_, i) => ({ id: i + 1 }) as PendingRegistration);
  // Returns whatever records holds at the time of the call, so setQueued takes effect at the next
  // read.
  const queue = { all: vi.fn(async () => records) };
  renderApp(<OfflineBanner monitor={monitor} queue={queue} />);
  const turn = (next: boolean) =>
    act(() => {
      // The flag changes before the event goes out, so a listener that asks for the browser's
      // state sees the new one.
      browserOnline = next;
      events.dispatchEvent(new Event(next ? 'online' : 'offline'));
    });
  return {
    queue,
    goOffline: () => turn(false),
    goOnline: () => turn(true),
    setQueued(count: number) {
      records = Array.from({ length: count }, (_, i) => ({ id: i + 1 }) as PendingRegistration);
    },
  };
}

/**
 * A wait of 0 moves no time but lets a pending queue read settle and its count reach the screen.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const strip = () => screen.queryByRole('status')?.textContent ?? null;

describe('OfflineBanner', () => {
  it('started offline: red at once, green for 3000 ms after the return, then nothing', async () => {
    const { goOnline } = setup({ online: false });
    expect(strip()).toBe(RED);
    await goOnline();
    expect(strip()).toBe(GREEN);
    await wait(2999);
    expect(strip()).toBe(GREEN);
    await wait(1);
    expect(strip()).toBeNull();
  });

  it('started online: nothing until it goes offline, and green after that return', async () => {
    const { goOffline, goOnline } = setup({ online: true });
    // Longer than the 3000 ms strip, so a green strip shown late by mistake would still be caught
    // on either side of going offline.
    await wait(5000);
    expect(strip()).toBeNull();
    await goOffline();
    expect(strip()).toBe(RED);
    await goOnline();
    expect(strip()).toBe(GREEN);
  });

  it('offline again within 3000 ms: red wins, and the next return shows green for a full 3000 ms', async () => {
    const { goOffline, goOnline } = setup({ online: false });
    await goOnline();
    // Leaves 1000 ms of the first green period unused; the next return must not inherit that
    // remainder.
    await wait(2000);
    await goOffline();
    expect(strip()).toBe(RED);
    // Red has no time limit: 5000 ms outlasts the whole green period and the strip is unchanged.
    await wait(5000);
    expect(strip()).toBe(RED);
    await goOnline();
    await wait(2999);
    expect(strip()).toBe(GREEN);
    await wait(1);
    expect(strip()).toBeNull();
  });

  it('shows the queued count, raised at once by the change event, and no count part at zero', async () => {
    const { setQueued, goOnline } = setup({ online: false, queued: 2 });
    await wait(0);
    expect(strip()).toBe(`${RED} · 2 рег. ожидают отправки`);
    setQueued(3);
    act(() => window.dispatchEvent(new Event(QUEUE_CHANGED_EVENT)));
    await wait(0);
    expect(strip()).toBe(`${RED} · 3 рег. ожидают отправки`);
    await goOnline();
    // The count is still 3 because coming back online does not itself read the queue; only the
    // wording around it changes.
    expect(strip()).toBe(`${GREEN} · Синхронизируем 3 рег...`);
    setQueued(0);
    act(() => window.dispatchEvent(new Event(QUEUE_CHANGED_EVENT)));
    await wait(0);
    expect(strip()).toBe(GREEN);
  });

  it('keeps the last count when a read of the queue fails', async () => {
    const { queue } = setup({ online: false, queued: 1 });
    await wait(0);
    expect(strip()).toBe(`${RED} · 1 рег. ожидают отправки`);
    // Rejects the next read only, the one caused by the event below.
    queue.all.mockRejectedValueOnce(new Error('store closed'));
    act(() => window.dispatchEvent(new Event(QUEUE_CHANGED_EVENT)));
    await wait(0);
    expect(strip()).toBe(`${RED} · 1 рег. ожидают отправки`);
    // One read at mount and one for the event: this proves that the failing read really took
    // place.
    expect(queue.all).toHaveBeenCalledTimes(2);
  });
});
