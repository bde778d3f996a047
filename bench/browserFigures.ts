/*
 * Measures the in-browser figures, 6 to 11, against a running server and returns each as a Figure
 * with its shown text, budget and verdict. The measures share one signature, so measure can run
 * them alike and turn a throw into an unmet row. Five of them open their page through benchPage,
 * which signs in by token and slows the CPU; interactions builds its own context because it signs
 * in through the form. Timings are taken inside the page, then brought back and judged here.
 */
import type { Browser } from '@playwright/test';
import { benchPage, ms, NAME_HELPER, percentile } from './browser';
import type { Figure } from './report';

/**
 * offlineColdStart and interactions are not measures themselves but return one, binding the
 * balance text or the credentials first. interactions leaves the token unused.
 */
type Measure = (browser: Browser, baseURL: string, token: string) => Promise<Figure>;

/** Runs one measure; a measure that fails is reported as not met with its reason. */
export async function measure(id: number, name: string, budget: string, run: Measure, browser: Browser, baseURL: string, token: string): Promise<Figure> {
  try {
    // The await matters: a bare return would hand the promise on, and its rejection would pass by
    // the catch below.
    return await run(browser, baseURL, token);
  } catch (error) {
    // Playwright errors often run over several lines with a call log, so just the first line is
    // kept to fit one table row.
    return { id, name, shown: '—', budget, met: false, note: `not measured: ${(error as Error).message.split('\n')[0]}` };
  }
}

export const idleChat: Measure = async (browser, baseURL, token) => {
  const { page, context } = await benchPage(browser, baseURL, token);
  let polls = 0;
  // Attached before the navigation to the chat, so requests of the settling time are counted too;
  // the reset below drops them.
  page.on('request', (request) => {
    if (/\/api\/chat\/(messages|unread-count)/.test(request.url())) polls += 1;
  });
  await page.goto('/chat');
  await page.waitForTimeout(5000); // settle: first list, positioning, read report
  // The poll count and the commit baseline are reset together, so both cover the same 20 s. If
  // settling took 12 commits and the counter still reads 12 at the end, the result is 0.
  polls = 0;
  const before = await page.evaluate(() => (window as unknown as { __commits: number }).__commits);
  await page.waitForTimeout(20_000);
  const commits = (await page.evaluate(() => (window as unknown as { __commits: number }).__commits)) - before;
  await context.close();
  // Ten polls in 20 s are required beside zero commits, because a chat that had stopped polling
  // would also stay still and pass for the wrong reason.
  return {
    id: 6,
    name: 'idle chat: React commits over 20 s',
    shown: `${commits} commits, ${polls} polls`,
    budget: '0 commits, polls on the wire',
    met: commits === 0 && polls >= 10,
  };
};

/**
 * The tree is measured as a partner meets it: the app has fetched it once (as it does at sign-in),
 * the partner is on the home screen and taps "Сеть". From the tap to the first frame where rows fill
 * the screen down to the tab bar; then the list must hold all 1 000 top rows (scrolled to its end,
 * the last top row is the 1 000th), and twenty expansions are timed from the tap to the next frame.
 */
export const bigTree: Measure = async (browser, baseURL, token) => {
  const { page, context } = await benchPage(browser, baseURL, token);
  await page.goto('/network');
  await page.locator('[data-testid="tree-row"]').first().waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Главная' }).click();
  await page.getByText('250\u00a0000 ₽').first().waitFor();
  // Lets the home screen finish its own work, which would otherwise be charged to the tap.
  await page.waitForTimeout(1000);
  // The whole timing runs in the page, so the trips between the test process and the browser are
  // not part of it. A throw inside the promise rejects it and reaches measure as the note.
  const painted = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tab = Array.from(document.querySelectorAll<HTMLButtonElement>('nav button')).find((b) => b.textContent?.includes('Сеть'));
        const nav = document.querySelector('nav');
        if (!tab || !nav) throw new Error('no tab bar');
        // The clock starts right before the synchronous click, so the click handler's own work is
        // included.
        const start = performance.now();
        tab.click();
        // Runs once straight after the click and then once per frame until some row reaches the
        // tab bar. With the bar's top at 780, a lowest row ending at 776 means another frame, one
        // ending at 784 means filled. One further frame passes before the clock stops, so the
        // filled layout has had its turn to paint.
        const check = () => {
          const navTop = nav.getBoundingClientRect().top;
          const rows = document.querySelectorAll('[data-testid="tree-row"]');
          const filled = Array.from(rows).some((row) => row.getBoundingClientRect().bottom >= navTop);
          if (filled) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  // Resolves in the count-th animation frame from now: step(5) schedules four more steps after its
  // first frame and resolves at step(0).
  const frames = (count: number) =>
    page.evaluate((n) => new Promise<void>((resolve) => {
      const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
      step(n);
    }), count);
  const scroll = (to: 'end' | 'top') =>
    page.evaluate((where) => {
      let node: HTMLElement | null = document.querySelector('[data-testid="tree-row"]');
      // Climbs from the first row to the nearest element that both overflows and is not left at
      // visible overflow. With no such ancestor, or no row at all, node ends as null and the
      // document's scroller is used.
      while (node && !(node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible')) node = node.parentElement;
      const scroller = node ?? (document.scrollingElement as HTMLElement);
      scroller.scrollTop = where === 'end' ? scroller.scrollHeight : 0;
    }, to);
  await scroll('end');
  // A windowed list draws the rows of a new position only after the scroll, so it gets a few
  // frames before the rows are read.
  await frames(5);
  const topRows = await page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="tree-row"][data-level="1"]'));
    // a windowed list numbers its lines; with nothing expanded, line i is the (i+1)th top row
    const indexes = rows.map((row) => Number(row.closest('[data-index]')?.getAttribute('data-index') ?? Number.NaN));
    // If the last drawn lines are 985 to 999, the result is 999 + 1 = 1000. A single row without
    // an index makes the test fail, and the rows in the DOM are counted instead. With no rows the
    // -1 gives 0.
    return indexes.every(Number.isFinite) ? Math.max(-1, ...indexes) + 1 : rows.length;
  });
  // The search for rows to expand moves only downwards, so it has to begin at the top.
  await scroll('top');
  await frames(5);
  const expansions = await page.evaluate(async () => {
    const times: number[] = [];
    // Resolves in the second animation frame, when the first frame after the tap has already been
    // through its painting.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const navTop = document.querySelector('nav')?.getBoundingClientRect().top ?? innerHeight;
    for (let i = 0; i < 20; i++) {
      let toggle: HTMLButtonElement | undefined;
      // Each try that finds nothing scrolls 300 px on, so one expansion may search up to 9 000 px
      // before giving up.
      for (let tries = 0; tries < 30 && !toggle; tries++) {
        // Only collapsed top rows match, so a row opened in an earlier round is not taken again
        // while it stays open. The button must lie wholly between the top of the window and the
        // tab bar, where a finger could reach it.
        toggle = Array.from(document.querySelectorAll<HTMLButtonElement>('[data-testid="tree-row"][data-level="1"] button[aria-expanded="false"]')).find((b) => {
          const box = b.getBoundingClientRect();
          return box.top > 0 && box.bottom < navTop;
        });
        if (!toggle) {
          document.querySelector('[data-testid="tree-row"]')?.closest('main')?.scrollBy(0, 300);
          await frame();
        }
      }
      // Ending early is not an error here: fewer than 20 times are returned, and the verdict asks
      // for exactly 20.
      if (!toggle) break;
      const start = performance.now();
      toggle.click();
      await frame();
      times.push(performance.now() - start);
    }
    return times;
  });
  await context.close();
  // With 20 times the rank is ceil(0.95 × 20) = 19, the second slowest, so one slow expansion is
  // tolerated. With no times it is NaN, which fails the comparison with 150.
  const p95 = percentile(expansions, 95);
  return {
    id: 7,
    name: 'tree of 10 000: tap to screen of rows; expansion p95',
    shown: `${ms(painted)}; ${ms(p95)} (${topRows} top rows, ${expansions.length} expansions)`,
    budget: '≤ 700 ms; ≤ 150 ms',
    met: painted <= 700 && p95 <= 150 && topRows === 1000 && expansions.length === 20,
    note: topRows === 1000 ? undefined : `the list held ${topRows} top rows, not 1 000`,
  };
};

export const longHistory: Measure = async (browser, baseURL, token) => {
  const { page, context } = await benchPage(browser, baseURL, token);
  await page.goto('/finance');
  // Asks only for the marker to be in the page, since it may have no visible box of its own.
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
    // Records the gap between successive frames for as long as the scrolling runs; a long gap is a
    // frame that came late. The times share the clock of the resource entries used below, so the
    // two can be compared.
    const tick = () => {
      const now = performance.now();
      gaps.push({ at: now, gap: now - last });
      last = now;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    // Bounds the scrolling if the end line never comes; done is then false and the figure fails
    // with its note.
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
    // A frame spans from at - gap to at and is dropped if it overlaps a load. A load from 1000 to
    // 1200 covers up to 1350 with its 150 ms allowance: a 40 ms frame ending at 1360 began at 1320
    // and is dropped, one ending at 1400 began at 1360 and is kept.
    const between = gaps.filter(({ at, gap }) => !loads.some(([s, e]) => at - gap < e && at > s));
    return {
      worst: Math.max(0, ...between.map((g) => g.gap)),
      done: document.body.innerText.includes('Все транзакции загружены'),
      // the list's rows sit in the card just above the end area
      rows: document.querySelector('[data-testid="history-end"]')?.previousElementSibling?.querySelectorAll('[data-index]').length ?? 0,
      pages: loads.length,
    };
  });
  await context.close();
  // At least one row is required as well as at most 100, so a selector that no longer matches
  // cannot pass as a short list.
  return {
    id: 8,
    name: 'history of 2 000 scrolled to its end: worst frame between loads',
    shown: `${ms(result.worst)}; ${result.pages} pages; ${result.rows} rows in DOM`,
    budget: '≤ 50 ms; DOM bounded',
    // a windowed list keeps a screenful and its overscan, not the 2 000 rows
    met: result.done && result.worst <= 50 && result.rows > 0 && result.rows <= 100,
    note: result.done ? undefined : 'the end line never showed',
  };
};

export const offlineColdStart = (balanceText: string): Measure => async (browser, baseURL, token) => {
  const { page, context } = await benchPage(browser, baseURL, token);
  await page.goto('/');
  // Ready only says that a worker is active; a controller means it is in charge of this very page.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  await page.getByText(balanceText).first().waitFor();
  // the snapshot may be stored in pieces under keys that begin with its own
  const snapshotHolds = (text: string) =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('mlm-query-cache'))
      .some((key) => (localStorage.getItem(key) ?? '').includes(text));
  // The predicate is sent to the page as source, so its text is passed as an argument. Going
  // offline before a snapshot with the balance is stored would leave the reload nothing to show.
  await page.waitForFunction(snapshotHolds, 'balance', { timeout: 15_000 });
  await context.setOffline(true);
  const failed: string[] = [];
  // Attached after going offline and before the reload, so only the reload's failures count. API
  // requests are bound to fail offline and are left out.
  page.on('requestfailed', (request) => {
    if (!request.url().includes('/api/')) failed.push(request.url());
  });
  await page.reload();
  // performance.now() counts from the start of the reloaded document's navigation, so the result
  // covers the whole start and not just the time since this call. The body may not exist yet at
  // the first check.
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

/**
 * The app marks each snapshot write in the performance timeline, from the start of its serialising
 * to its last piece stored. Every long task (over 50 ms) that overlaps a write counts against it,
 * even when something else ran in that task; a write that no long task overlaps kept each of its
 * tasks under 50 ms.
 */
export const snapshotWrites: Measure = async (browser, baseURL, token) => {
  const { page, context } = await benchPage(browser, baseURL, token);
  // benchPage has already loaded the login page, so this takes effect from the next navigation.
  // The observers are then in place before the app's own scripts run.
  await page.addInitScript(() => {
    const tasks: [number, number][] = [];
    const writes: [number, number][] = [];
    Object.assign(window, { __longTasks: tasks, __writes: writes });
    new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => {
        if (e.name === 'mlm-snapshot-write') writes.push([e.startTime, e.duration]);
      }),
    ).observe({ type: 'measure', buffered: true });
  });
  await page.goto('/network');
  await page.locator('[data-testid="tree-row"]').first().waitFor();
  // Visiting the tree first and the chat second puts both into the cache whose snapshot is
  // measured.
  await page.getByRole('button', { name: 'Чат' }).click();
  await page.waitForTimeout(15_000);
  // The pieces are joined to look for the tree, and a Blob gives their size in UTF-8 bytes, where
  // a string's length would count UTF-16 units.
  const result = await page.evaluate(() => {
    const keys = Object.keys(localStorage).filter((key) => key.startsWith('mlm-query-cache'));
    const stored = keys.map((key) => localStorage.getItem(key) ?? '').join('');
    const w = window as unknown as { __longTasks: [number, number][]; __writes: [number, number][] };
    return { size: new Blob([stored]).size, keys: keys.length, longTasks: w.__longTasks, writes: w.__writes, tree: stored.includes('"tree"') };
  });
  await context.close();
  // Takes the longest task that overlaps each write. For a write at 1000 lasting 300, a task at
  // 1280 lasting 70 counts as 70, while one starting at 1300 does not. No overlap gives 0, shown
  // as under 50 ms because shorter tasks are never reported.
  const perWrite = result.writes.map(([start, duration]) =>
    Math.max(0, ...result.longTasks.filter(([at, length]) => at < start + duration && at + length > start).map(([, length]) => length)),
  );
  const worst = Math.max(0, ...perWrite);
  const spans = result.writes.map(([, duration]) => Math.round(duration));
  // Needs at least one write and the tree in the snapshot, since with no writes at all worst would
  // be 0.
  return {
    id: 10,
    name: 'snapshot writes with 10 000 nodes and the chat cached',
    shown: `worst task in a write ${worst === 0 ? 'under 50 ms' : ms(worst)}; ${result.writes.length} writes; snapshot ${Math.round(result.size / 1024)} KiB in ${result.keys} keys`,
    budget: 'each write ≤ 50 ms',
    met: result.writes.length > 0 && result.tree && worst <= 50,
    note: result.tree ? `writes spread over ${spans.join(', ')} ms` : 'the tree was not in the snapshot',
  };
};

export const interactions = (login: string, password: string): Measure => async (browser, baseURL) => {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'ru-RU', hasTouch: true, isMobile: true });
  // This context does not come from benchPage, so the name helper that the commit counter brings
  // there has to be installed separately.
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(() => {
    const durations: { name: string; duration: number }[] = [];
    (window as unknown as { __events: typeof durations }).__events = durations;
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => {
        // only the events of a tap or a keystroke carry an interaction; hovers and the like do not
        if (!(e as PerformanceEntry & { interactionId?: number }).interactionId) return;
        // The target is null once its element has left the page; the label is then empty.
        const target = (e as PerformanceEntry & { target?: Element | null }).target;
        const label = target?.getAttribute('aria-label') || target?.textContent?.trim().slice(0, 20) || target?.tagName || '';
        durations.push({ name: `${e.name} on ${label}`, duration: e.duration });
      }),
    ).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const collected: { name: string; duration: number }[] = [];
  // Moves the events out of the page. splice empties the same array the observer pushes to, so
  // nothing is counted twice, and events already taken survive a later page load.
  const harvest = async () => collected.push(...(await page.evaluate(() => (window as unknown as { __events: { name: string; duration: number }[] }).__events.splice(0))));
  await page.goto('/login');
  // Typing key by key produces the keystroke events to be measured, which fill would not.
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
  const box = page.getByRole('textbox', { name: 'Сообщение' });
  await box.waitFor({ timeout: 30_000 });
  await box.pressSequentially('Здравствуйте, вопрос по выплате');
  await page.waitForTimeout(500);
  await harvest();
  await context.close();
  const worst = collected.reduce((max, e) => (e.duration > max.duration ? e : max), { name: '—', duration: 0 });
  return {
    id: 11,
    name: 'taps and keystrokes of a scripted flow (Event Timing)',
    shown: `worst ${ms(worst.duration)} (${worst.name}); ${collected.length} events over 16 ms`,
    budget: 'each ≤ 100 ms',
    met: worst.duration <= 100,
  };
};
