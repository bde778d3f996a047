import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
}

/**
 * A stand-in for the React developer tools' hook, installed before the app loads: React then
 * reports every commit to it, which is how idle screens are checked for needless re-renders.
 */
const COMMIT_COUNTER = `
  window.__name = (target) => target;
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    onScheduleFiberRoot() {},
    onCommitFiberRoot() { window.__commits += 1; },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
    checkDCE() {},
  };
`;

/** Functions handed to the page are compiled with a name helper the page lacks; this supplies it. */
export const NAME_HELPER = 'window.__name = (target) => target;';

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A phone-sized page signed in with the given token, CPU slowed 4×, commits counted. */
export async function benchPage(browser: Browser, baseURL: string, token: string): Promise<BenchPage> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'ru-RU', hasTouch: true, isMobile: true });
  await context.addInitScript(COMMIT_COUNTER);
  const page = await context.newPage();
  await page.goto('/login');
  await page.evaluate((value) => localStorage.setItem('token', value), token);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

export async function apiLogin(baseURL: string, login: string, password: string): Promise<string> {
  const response = await fetch(`${baseURL}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  const body = (await response.json()) as { data?: { token?: string } };
  if (!body.data?.token) throw new Error(`login of ${login} failed: ${response.status}`);
  return body.data.token;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—');
