/*
 * Checks the service worker's two jobs, caching and push, against a running app. The caching tests
 * first wait until the worker controls the page, then cut the network or look into the cache
 * storage directly. The push tests deliver messages through the DevTools protocol, with no push
 * service involved, and look for either a system banner or a message posted to the page. The last
 * test covers the chat screen's offer to turn notifications on.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Waits until the caching worker controls the page. */
async function controlled(page: Page) {
  await page.waitForFunction(async () => {
    // `ready` promises an active worker but not that it handles this page's requests, so the
    // controller is checked too and the whole test repeats until it is set.
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/**
 * A drawn screen does not prove that its data has reached localStorage. Looking for `firstName`
 * skips a snapshot written before the partner's record was in it.
 */
async function snapshotWritten(page: Page) {
  await page.waitForFunction(() => (localStorage.getItem('mlm-query-cache') ?? '').includes('firstName'), null, {
    timeout: 10_000,
  });
}

test.describe('the caching worker', () => {
  test('after one online visit the app starts offline at any route, but /download is left to the network', async ({ signedIn: page, context }) => {
    await controlled(page);
    await expect(page.getByText('Ваш промокод')).toBeVisible();
    await snapshotWritten(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Ваш промокод')).toBeVisible();

    await page.goto('/chat');
    // This test did not open the chat while online, so its frame comes from what one visit to the
    // home screen had stored.
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();

    // The browser's own network error must come through; an answer from the worker, such as the
    // app's host page, would let the navigation succeed.
    await expect(page.goto('/download')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(false);
  });

  test('precaches the app: host page, scripts and styles, push worker, icons, sound and manifest', async ({ page }) => {
    await page.goto('/login');
    await controlled(page);
    const stored = await page.evaluate(async () => {
      const names = await caches.keys();
      // Found by a part of its name, so the test does not depend on the full one. Without such a
      // cache the list is empty and the first path check below fails.
      const precache = names.find((name) => name.includes('precache'));
      if (!precache) return [];
      const cache = await caches.open(precache);
      // The pathname drops the host and any query, so an entry stored with a version in its query
      // still compares equal to the plain path.
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    for (const path of ['/index.html', '/push-sw.js', '/logo192.png', '/logo512.png', '/sounds/notify.mp3', '/manifest.webmanifest']) {
      expect(stored).toContain(path);
    }
    // Built files carry a changing part in their names, so a pattern stands in for the exact path,
    // such as `/assets/index-abc123.js`.
    expect(stored.some((path) => /^\/assets\/index-.*\.js$/.test(path))).toBe(true);
    expect(stored.some((path) => /^\/assets\/.*\.css$/.test(path))).toBe(true);
    expect(stored).not.toContain('/apple-touch-icon.png');
  });

  test('API reads are answered from "api-cache" when the network fails; errors and writes are never stored', async ({ signedIn: page, context }) => {
    await controlled(page);
    const token = await page.evaluate(() => localStorage.getItem('token'));
    // Fetches from inside the page, because `page.request` would go around the worker. The path
    // and token travel as one tuple, since `evaluate` passes a single argument; a null token sends
    // no header.
    const read = (path: string, bearer: string | null) =>
      page.evaluate(
        async ([p, t]) => {
          const response = await fetch(p, { headers: t ? { Authorization: `Bearer ${t}` } : {} });
          return { status: response.status, body: await response.text() };
        },
        [path, bearer] as const,
      );
    const cachedPaths = () =>
      page.evaluate(async () => {
        const cache = await caches.open('api-cache');
        return (await cache.keys()).map((request) => new URL(request.url).pathname);
      });

    const fresh = await read('/api/partners/me', token);
    expect(fresh.status).toBe(200);
    // Polled, because the worker may finish storing the answer after the page has received it.
    await expect.poll(cachedPaths).toContain('/api/partners/me');

    // a refused answer for the same address passes through and leaves the stored 200 in place
    expect((await read('/api/partners/me', 'not-a-token')).status).toBe(401);
    // The test requests this address with a bad token and nothing else, so finding it in the cache
    // below would mean that a 401 had been stored.
    expect((await read('/api/offices', 'not-a-token')).status).toBe(401);
    await page.evaluate(() =>
      fetch('/api/auth/forgot-password', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ login: 'nobody@example.ru' }),
      }),
    );
    const paths = await cachedPaths();
    expect(paths).not.toContain('/api/offices');
    expect(paths).not.toContain('/api/auth/forgot-password');

    await context.setOffline(true);
    const offline = await read('/api/partners/me', token);
    expect(offline.status).toBe(200);
    // The same text as the first answer, which also shows that the 401 in between did not
    // overwrite it.
    expect(offline.body).toBe(fresh.body);
    await context.setOffline(false);
  });
});

test.describe('the push handlers', () => {
  /** Opens the DevTools protocol on the page and answers a function that delivers a push to its worker. */
  async function pushChannel(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    // The listener is attached before the domain is enabled, as enabling it is what makes the
    // browser report the current registrations. Repeated reports do no harm: a promise keeps its
    // first value.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const id = await registrationId;
    // The origin and the registration id are taken now and kept by the returned function, so it
    // can still deliver after the page has left the app.
    const origin = new URL(page.url()).origin;
    return (data: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
  }

  test('with no window of the app in front a push shows the chat banner', async ({ signedIn: page, context }) => {
    await context.grantPermissions(['notifications']);
    await controlled(page);
    const deliver = await pushChannel(page);
    // headless pages all count as focused, so the app's window is taken away instead
    await page.goto('about:blank');
    await deliver(JSON.stringify({ title: 'Чат поддержки', body: 'Менеджер ответил', url: '/chat' }));
    // Notifications can be listed just from a page of the app's own origin, so the test returns to
    // one before it looks.
    await page.goto('/login');
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
        }),
      )
      .toEqual([{ title: 'Чат поддержки', body: 'Менеджер ответил', tag: 'chat', data: { url: '/chat' } }]);
  });

  test('with a focused page the push is posted to it as "chat-push" and no banner shows', async ({ signedIn: page, context }) => {
    await context.grantPermissions(['notifications']);
    await controlled(page);
    await page.bringToFront();
    await page.evaluate(() => {
      // The collecting array and its listener are in place before the push goes out; a message
      // arriving earlier would be missed.
      (window as unknown as { pushes: unknown[] }).pushes = [];
      navigator.serviceWorker.addEventListener('message', (event) =>
        (window as unknown as { pushes: unknown[] }).pushes.push(event.data),
      );
    });
    const deliver = await pushChannel(page);
    // Plain text instead of JSON: it becomes the body, while the title and the address fall back
    // to the support chat's own.
    await deliver('Просто текст');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { pushes: unknown[] }).pushes))
      .toEqual([{ type: 'chat-push', title: 'Чат поддержки', body: 'Просто текст', url: '/chat' }]);
    const banners = await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length);
    expect(banners).toBe(0);
  });
});

test.describe('notifications on the chat screen', () => {
  test('the chat offers to turn notifications on, and the line goes once they are allowed', async ({
    freshPartner: page,
    context,
  }) => {
    await controlled(page);
    await page.getByRole('button', { name: 'Чат' }).click();
    await expect(page.getByText('Чтобы слышать ответы, когда приложение свёрнуто')).toBeVisible();
    // Granted after the offer has been seen, because it shows while permission is missing, and
    // before the click, so that the app's request is answered without a browser prompt.
    await context.grantPermissions(['notifications']);
    await page.getByRole('button', { name: 'Включить уведомления' }).click();
    await expect(page.getByRole('button', { name: 'Включить уведомления' })).toBeHidden();
    await expect(page.getByText('Чтобы слышать ответы, когда приложение свёрнуто')).toBeHidden();
  });
});
