/*
 * Follows newcomers into the program: through an invitation link, through a typed promo code and
 * through the QR scanner. Referrers are created over the API, and the browser then plays the
 * newcomer, so each test brings its own data and never leans on seeded partners. The results are
 * read from the screen and, for the network, from the API with the referrer's token. The camera is
 * Chromium's fake one, and the barcode detector is removed or replaced before the app's scripts
 * run.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** A sign-up record that no other test uses: the tests share one server. */
function freshPartner(firstName: string, lastName = 'Тестова') {
  // Nine digits: the last six of the millisecond clock and a random number padded to three. A
  // clock ending in 123456 and a random 7 give `123456007`, so the phone becomes `+7 9123456007`,
  // with ten digits after the country code.
  const unique = `${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 1_000)).padStart(3, '0')}`;
  return {
    firstName,
    lastName,
    email: `partner.${unique}@example.ru`,
    phone: `+7 9${unique}`,
    password: 'secret1',
  };
}

interface Me {
  id: number;
  firstName: string;
  promoCode: string;
  totalPartners: number;
}

/** Signs a referrer up through the API and answers their token and own record. */
async function signUpReferrer(request: APIRequestContext, firstName: string, lastName: string) {
  const response = await request.post('/api/auth/signup', {
    data: freshPartner(firstName, lastName),
  });
  // The response body goes in as the assertion's message, so a refused sign-up reports the
  // server's reason and not just a wrong status.
  expect(response.status(), await response.text()).toBe(201);
  const token = ((await response.json()) as { data: { token: string } }).data.token;
  // Fetches anew at each call, while `record` below keeps the state right after sign-up. A test
  // can therefore see a counter such as `totalPartners` change.
  const me = async () => {
    const answer = await request.get('/api/partners/me', {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await answer.json()) as { data: Me }).data;
  };
  return { token, me, record: await me() };
}

/**
 * Leaves the last name and the promo field alone, so a code brought in by the invitation link
 * stays in the form.
 */
async function fillSignup(page: Page, record: ReturnType<typeof freshPartner>) {
  await page.getByLabel('Имя').fill(record.firstName);
  await page.getByLabel('Email').fill(record.email);
  await page.getByLabel('Телефон').fill(record.phone);
  await page.getByLabel('Пароль').fill(record.password);
}

// Chromium's fake camera, granted without a prompt; the rest of the launch stays as configured.
// It serves the whole file: a browser's launch cannot change between tests of one worker.
test.use({
  launchOptions: async ({ launchOptions }, use) => {
    // `args` stands after the spread and replaces the configured list, so the configured flags are
    // copied in first; without that they would be lost.
    await use({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    });
  },
  permissions: ['camera'],
});

test('an invitation link in lower case leads to sign-up under its partner, who then has the newcomer in the network', async ({
  page,
}) => {
  const referrer = await signUpReferrer(page.request, 'Марина', 'Соколова');
  const code = referrer.record.promoCode;

  await page.goto(`/p/${code.toLowerCase()}`);
  await expect(
    page.getByRole('heading', { name: 'Приглашение в партнёрскую программу' }),
  ).toBeVisible();
  await expect(page.getByText('Марина Соколова')).toBeVisible();
  await expect(page.getByText(code, { exact: true })).toBeVisible();

  await page.getByRole('link', { name: 'Зарегистрироваться' }).click();
  // The link was opened in lower case, yet the sign-up address must carry the code as the server
  // stores it.
  await expect(page).toHaveURL(new RegExp(`/signup\\?promo=${code}$`));
  await expect(page.getByLabel(/^Промокод реферера/)).toHaveValue(code);
  await expect(page.getByText('Вы войдёте в сеть к: Марина Соколова')).toBeVisible();

  const newcomer = freshPartner('Пётр');
  await fillSignup(page, newcomer);
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Ваш промокод')).toBeVisible();
  await expect(page.getByText(/^Пётр( |$)/).first()).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();

  // The browser is now signed in as the newcomer, so the referrer's network has to be asked for
  // with the referrer's own token.
  const tree = await page.request.get('/api/partners/tree', {
    headers: { authorization: `Bearer ${referrer.token}` },
  });
  const nodes = ((await tree.json()) as { data: { firstName: string; parentId: number }[] }).data;
  // The array must match in length as well: a referrer made for this test has the newcomer and
  // nobody else.
  expect(nodes).toEqual([
    expect.objectContaining({ firstName: 'Пётр', parentId: referrer.record.id }),
  ]);
  expect((await referrer.me()).totalPartners).toBe(1);

  // Going back after signing up must not bring the finished form up again.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/signup/);
});

test('a typed code that nobody owns is looked up, and the scanner says when the browser cannot read QR codes', async ({
  page,
}) => {
  // Init scripts run before the page's own, so the app finds no detector from its very first
  // check.
  await page.addInitScript(() => {
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
    (window as { cameraAsked?: boolean }).cameraAsked = false;
    // The file grants the camera without a prompt, so a request for it would leave no trace on
    // screen. The replacement records the call for the last check of the test.
    navigator.mediaDevices.getUserMedia = () => {
      (window as { cameraAsked?: boolean }).cameraAsked = true;
      return Promise.reject(new DOMException('not expected', 'NotAllowedError'));
    };
  });
  await page.goto('/signup');
  // Typed key by key, so the field handles each character as it does for a person and raises it to
  // capitals on the way.
  await page.getByLabel(/^Промокод реферера/).pressSequentially('nobody42');
  await expect(page.getByLabel(/^Промокод реферера/)).toHaveValue('NOBODY42');
  await expect(page.getByText('Проверяем промокод...')).toBeVisible();
  await expect(
    page.getByText('Промокод не найден — вы зарегистрируетесь без реферера'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Сканировать QR-код' }).click();
  const dialog = page.getByRole('dialog', { name: 'Сканировать QR-код' });
  await expect(dialog.getByText('Браузер не поддерживает сканирование')).toBeVisible();
  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  await expect(dialog).toBeHidden();
  // Still false: the scanner reports the missing detector without having asked for the camera.
  expect(await page.evaluate(() => (window as { cameraAsked?: boolean }).cameraAsked)).toBe(false);
});

test('the scanner reads a partner’s invitation QR from the camera into the promo field', async ({
  page,
}) => {
  const referrer = await signUpReferrer(page.request, 'Игорь', 'Смирнов');
  // A lower-case code and a query string make the scanner do real work: the field must end up with
  // the bare code in capitals, not with the link.
  const link = `https://loventa.example/p/${referrer.record.promoCode.toLowerCase()}?from=qr`;
  // the platform's detector, replaced: it finds the QR code only in a playing camera picture
  await page.addInitScript((raw) => {
    let frames = 0;
    class StubDetector {
      static async getSupportedFormats() {
        return ['qr_code'];
      }
      /**
       * The first five calls find nothing even in a playing picture, so the scanner has to keep
       * trying. From the sixth call on, a video element that already has a width yields the link;
       * before its metadata loads `videoWidth` is 0 and the answer stays empty.
       */
      async detect(source: unknown) {
        frames += 1;
        const playing = source instanceof HTMLVideoElement && source.videoWidth > 0;
        return playing && frames > 5 ? [{ rawValue: raw }] : [];
      }
    }
    (window as { BarcodeDetector?: unknown }).BarcodeDetector = StubDetector;
  }, link);

  await page.goto('/signup');
  await page.getByRole('button', { name: 'Сканировать QR-код' }).click();
  await expect(page.getByLabel(/^Промокод реферера/)).toHaveValue(referrer.record.promoCode);
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByText('Вы войдёте в сеть к: Игорь Смирнов')).toBeVisible();
});
