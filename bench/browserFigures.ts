import type { Browser } from '@playwright/test';
import { benchPage, ms, NAME_HELPER, percentile } from './browser';
import type { Figure } from './report';

type Measure = (browser: Browser, baseURL: string, token: string) => Promise<Figure>;

/** Runs one measure; a measure that fails is reported as not met with its reason. */
export async function measure(id: number, name: string, budget: string, run: Measure, browser: Browser, baseURL: string, token: string): Promise<Figure> {
  try {
    return await run(browser, baseURL, token);
  } catch (error) {
    return { id, name, shown: '—', budget, met: false, note: `not measured: ${(error as Error).message.split('\n')[0]}` };
  }
}

export const idleChat: Measure = async (browser, baseURL, token) => {
  const { page, context } = await benchPage(browser, baseURL, token);
  let polls = 0;
  page.on('request', (request) => {
    if (/\/api\/chat\/(messages|unread-count)/.test(request.url())) polls += 1;
  });
  await page.goto('/chat');
  await page.waitForTimeout(5000); // settle: first list, positioning, read report
  polls = 0;
  const before = await page.evaluate(() => (window as unknown as { __commits: number }).__commits);
  await page.waitForTimeout(20_000);
  const commits = (await page.evaluate(() => (window as unknown as { __commits: number }).__commits)) - before;
  await context.close();
  return {
    id: 6,
    name: 'idle chat: React commits over 20 s',
    shown: `${commits} commits, ${polls} polls`,
    budget: '0 commits, polls on the wire',
    met: commits === 0 && polls >= 10,
  };
};

export const bigTree: Measure = async (browser, baseURL, token) => {
  const { page, context } = await benchPage(browser, baseURL, token);
  await page.goto('/network');
  const painted = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (document.querySelectorAll('[data-testid="tree-row"]').length >= 1000) {
            requestAnimationFrame(() => resolve(performance.now()));
          } else requestAnimationFrame(check);
        };
        check();
      }),
  );
  const expansions = await page.evaluate(async () => {
    const times: number[] = [];
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let i = 0; i < 20; i++) {
      const toggle = document.querySelectorAll<HTMLButtonElement>('[data-testid="tree-row"][data-level="1"] button[aria-expanded="false"]')[i];
      if (!toggle) break;
      const start = performance.now();
      toggle.click();
      await frame();
      times.push(performance.now() - start);
    }
    return times;
  });
  await context.close();
  const p95 = percentile(expansions, 95);
  return {
    id: 7,
    name: 'tree of 10 000: 1 000 top rows painted; expansion p95',
    shown: `${ms(painted)}; ${ms(p95)} (${expansions.length} expansions)`,
    budget: '≤ 700 ms; ≤ 150 ms',
    met: painted <= 700 && p95 <= 150 && expansions.length > 0,
  };
};

export const longHistory: Measure = async (browser, baseURL, token) => {
  const { page, context } = await benchPage(browser, baseURL, token);
  await page.goto('/finance');
  await page.getByTestId('history-end').waitFor({ state: 'attached', timeout: 30_000 });
  const result = await page.evaluate(async () => {
    const scroller = (() => {
      let node: HTMLElement | null = document.querySelector('[data-testid="history-end"]');
      while (node && !(node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible')) node = node.parentElement;
      return node ?? (document.scrollingElement as HTMLElement);
    })();
    const gaps: { at: number; gap: number }[] = [];
    let last = performance.now();
    let running = true;
    const tick = () => {
      const now = performance.now();
      gaps.push({ at: now, gap: now - last });
      last = now;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const deadline = performance.now() + 90_000;
    while (!document.body.innerText.includes('Все транзакции загружены') && performance.now() < deadline) {
      scroller.scrollBy(0, 400);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    running = false;
    // frames while a page of the history was loading or being added are the loads' own cost
    const loads = performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => e.name.includes('/api/finance/transactions'))
      .map((e) => [e.startTime, e.responseEnd + 150]);
    const between = gaps.filter(({ at, gap }) => !loads.some(([s, e]) => at - gap < e && at > s));
    return {
      worst: Math.max(0, ...between.map((g) => g.gap)),
      done: document.body.innerText.includes('Все транзакции загружены'),
      rows: document.querySelectorAll('[data-testid="transaction-row"]').length,
      pages: loads.length,
    };
  });
  await context.close();
  return {
    id: 8,
    name: 'history of 2 000 scrolled to its end: worst frame between loads',
    shown: `${ms(result.worst)}; ${result.pages} pages; ${result.rows} rows in DOM`,
    budget: '≤ 50 ms',
    met: result.done && result.worst <= 50,
    note: result.done ? undefined : 'the end line never showed',
  };
};

export const offlineColdStart = (balanceText: string): Measure => async (browser, baseURL, token) => {
  const { page, context } = await benchPage(browser, baseURL, token);
  await page.goto('/');
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  await page.getByText(balanceText).first().waitFor();
  await page.waitForFunction(() => (localStorage.getItem('mlm-query-cache') ?? '').includes('balance'), null, { timeout: 15_000 });
  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (!request.url().includes('/api/')) failed.push(request.url());
  });
  await page.reload();
  const shownAt = await page.evaluate(
    (text) =>
      new Promise<number>((resolve) => {
        const check = () => (document.body?.innerText.includes(text) ? resolve(performance.now()) : requestAnimationFrame(check));
        check();
      }),
    balanceText,
  );
  await context.close();
  return {
    id: 9,
    name: 'offline cold start: failed app files; cached balance shown',
    shown: `${failed.length} failed; ${ms(shownAt)}`,
    budget: '0; ≤ 1 000 ms',
    met: failed.length === 0 && shownAt <= 1000,
  };
};

export const snapshotWrites: Measure = async (browser, baseURL, token) => {
  const { page, context } = await benchPage(browser, baseURL, token);
  await page.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
    const original = Storage.prototype.setItem;
    const writes: number[] = [];
    (window as unknown as { __writes: number[] }).__writes = writes;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key !== 'mlm-query-cache') return original.call(this, key, value);
      const start = performance.now();
      original.call(this, key, value);
      writes.push(performance.now() - start);
    };
  });
  await page.goto('/network');
  await page.locator('[data-testid="tree-row"]').first().waitFor();
  await page.getByRole('button', { name: 'Чат' }).click();
  await page.waitForTimeout(15_000);
  const result = await page.evaluate(() => ({
    size: (localStorage.getItem('mlm-query-cache') ?? '').length,
    longTasks: (window as unknown as { __longTasks: number[] }).__longTasks,
    writes: (window as unknown as { __writes: number[] }).__writes,
  }));
  await context.close();
  const worst = Math.max(0, ...result.longTasks);
  return {
    id: 10,
    name: 'snapshot writes with 10 000 nodes and the chat cached',
    shown: `worst task ${ms(worst)}; ${result.writes.length} writes; snapshot ${Math.round(result.size / 1024)} KiB`,
    budget: 'each write ≤ 50 ms',
    met: result.writes.length > 0 && worst <= 50,
  };
};

export const interactions = (login: string, password: string): Measure => async (browser, baseURL) => {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'ru-RU', hasTouch: true, isMobile: true });
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(() => {
    const durations: { name: string; duration: number }[] = [];
    (window as unknown as { __events: typeof durations }).__events = durations;
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => durations.push({ name: e.name, duration: e.duration })),
    ).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const collected: { name: string; duration: number }[] = [];
  const harvest = async () => collected.push(...(await page.evaluate(() => (window as unknown as { __events: { name: string; duration: number }[] }).__events.splice(0))));
  await page.goto('/login');
  await page.getByLabel('Email или телефон').pressSequentially(login);
  await page.getByLabel('Пароль').pressSequentially(password);
  await harvest();
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('button', { name: 'Сеть' }).waitFor();
  await harvest();
  await page.getByRole('button', { name: 'Сеть' }).click();
  await page.locator('[data-testid="tree-row"]').first().waitFor({ timeout: 30_000 });
  await harvest();
  await page.getByRole('button', { name: 'Финансы' }).click();
  await page.waitForTimeout(1500);
  await harvest();
  await page.getByRole('button', { name: 'Чат' }).click();
  const box = page.getByRole('textbox').first();
  await box.waitFor({ timeout: 30_000 });
  await box.pressSequentially('Здравствуйте, вопрос по выплате');
  await page.waitForTimeout(500);
  await harvest();
  await context.close();
  const worst = collected.reduce((max, e) => (e.duration > max.duration ? e : max), { name: '—', duration: 0 });
  return {
    id: 11,
    name: 'taps and keystrokes of a scripted flow (Event Timing)',
    shown: `worst ${ms(worst.duration)} (${worst.name}); ${collected.length} slow events`,
    budget: 'each ≤ 100 ms',
    met: worst.duration <= 100,
  };
};
