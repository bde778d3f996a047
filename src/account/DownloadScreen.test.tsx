/*
 * Tests the download page as a visitor sees it: where its cabinet link leads with and without a
 * session token, how the store and package links open, and that the page also renders in the
 * native shell. The platform check is mocked and answers "browser" unless a test changes it.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '@/app/shared/routes';
import { isNativePlatform } from '@/platform/native';
import { renderApp } from '@/test/renderApp';
import { DownloadScreen } from './DownloadScreen';

// A vi.fn rather than a plain function, so that a single test can switch the answer.
vi.mock('@/platform/native', () => ({ isNativePlatform: vi.fn(() => false) }));

afterEach(() => {
  // mockReturnValue outlasts the test that sets it, so the browser answer is put back here.
  vi.mocked(isNativePlatform).mockReturnValue(false);
});

describe('DownloadScreen', () => {
  it.each([
    ['a stored token', 'session-token', 'В кабинет', Routes.HOME],
    ['no token', undefined, 'Войти в кабинет', Routes.LOGIN],
  ])('with %s leads "%s" to its screen', async (_case, token, label, target) => {
    // A placeholder is mounted at the expected target, so finding its text after the click proves
    // the navigation.
    const { user } = renderApp(<DownloadScreen />, {
      route: Routes.DOWNLOAD,
      token,
      routes: [{ path: target, element: <p>цель</p> }],
    });
    await user.click(screen.getByRole('link', { name: label }));
    expect(await screen.findByText('цель')).toBeInTheDocument();
  });

  it('points to the store page in a new context without opener or referrer, and to the package in the same window', () => {
    renderApp(<DownloadScreen />, { route: Routes.DOWNLOAD });
    const store = screen.getByRole('link', { name: 'Открыть в RuStore' });
    expect(store).toHaveAttribute('href', 'https://www.rustore.ru/catalog');
    expect(store).toHaveAttribute('target', '_blank');
    // Split into words because the order within rel does not matter.
    expect(store.getAttribute('rel')?.split(' ')).toEqual(
      expect.arrayContaining(['noopener', 'noreferrer']),
    );
    const apk = screen.getByRole('link', { name: 'Скачать APK (1.5)' });
    expect(apk).toHaveAttribute('href', '/apk/loventa.apk');
    expect(apk).not.toHaveAttribute('target');
    // Compares the full list, so a changed, added or reordered instruction fails the test.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Удобнее ставить из RuStore.',
      'Если качаете APK — откройте файл и подтвердите установку. При необходимости разрешите установку из браузера.',
      'Если Google Play Защита спросит проверку — нажмите «Проверить», не «Не устанавливать».',
    ]);
  });

  it('is shown inside the Android shell too', () => {
    // Unlike AndroidAppLink, which renders nothing here, the page must still show its links.
    vi.mocked(isNativePlatform).mockReturnValue(true);
    renderApp(<DownloadScreen />, { route: Routes.DOWNLOAD });
    expect(screen.getByRole('link', { name: 'Открыть в RuStore' })).toBeInTheDocument();
  });
});
