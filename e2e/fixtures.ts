import { test as base, expect, type Page } from '@playwright/test';
import { readConfig } from '../server/config';

/** The demo partner the reference server seeds (its settings' defaults). */
export const demo = (() => {
  const config = readConfig({});
  return { login: config.demoLogin, password: config.demoPassword };
})();

/** Signs in through the API and answers the session token. */
export async function apiLogin(page: Page, login = demo.login, password = demo.password): Promise<string> {
  // The server counts every attempt still being checked against the login's limit, so parallel
  // tests signing in as the demo partner at one moment can be refused; a success clears the count.
  let response = await page.request.post('/api/auth/login', { data: { login, password } });
  for (let attempt = 1; response.status() === 429 && attempt < 20; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 200));
    response = await page.request.post('/api/auth/login', { data: { login, password } });
  }
  expect(response.status(), await response.text()).toBe(200);
  const body = (await response.json()) as { data: { token: string } };
  return body.data.token;
}

/** Puts a session token where the app keeps it, on the app's origin. */
export async function storeToken(page: Page, token: string): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/login');
  await page.evaluate((value) => localStorage.setItem('token', value), token);
}

/** Signs up a partner of its own (unique e-mail and phone) and answers its session token. */
export async function signUpFresh(page: Page, firstName = 'Новичок'): Promise<string> {
  const unique = `${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  const response = await page.request.post('/api/auth/signup', {
    data: {
      firstName,
      lastName: 'Тестов',
      email: `fresh.${unique}@example.ru`,
      phone: `+7 9${unique}`,
      password: 'secret1',
    },
  });
  expect(response.status(), await response.text()).toBe(201);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

interface Fixtures {
  /** A page whose console errors and uncaught exceptions fail the test. */
  page: Page;
  /** A page signed in as the demo partner, opened at HOME. */
  signedIn: Page;
  /** A page signed in as a partner of its own, for tests that would disturb the demo data. */
  freshPartner: Page;
}

export const test = base.extend<Fixtures>({
  page: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      // a failed request is reported by the test that causes it, not as a console fault
      if (/Failed to load resource/.test(text)) return;
      // the browser's own word that test contexts (incognito) have no push service
      if (/does not support the Push API in incognito mode/.test(text)) return;
      problems.push(`console error: ${text}`);
    });
    await use(page);
    expect(problems, 'unexpected errors in the page').toEqual([]);
  },
  signedIn: async ({ page }, use) => {
    const token = await apiLogin(page);
    await storeToken(page, token);
    await page.goto('/');
    await use(page);
  },
  freshPartner: async ({ page }, use) => {
    const token = await signUpFresh(page);
    await storeToken(page, token);
    await page.goto('/');
    await use(page);
  },
});

export { expect };
