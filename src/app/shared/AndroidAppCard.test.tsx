/*
 * Covers the card in a browser, with its links and the hints toggle, and its absence in the native
 * shell. The platform check is mocked, and its answer alone separates the two cases.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform } from '@/platform/native';
import { renderApp } from '@/test/renderApp';
import { AndroidAppCard } from './AndroidAppCard';

// Vitest hoists this above the imports, so the card gets the mocked check. The default answer,
// false, means a browser.
vi.mock('@/platform/native', () => ({ isNativePlatform: vi.fn(() => false) }));

afterEach(() => {
  // Undoes the true set by the native case, which would otherwise carry over to whatever runs
  // next.
  vi.mocked(isNativePlatform).mockReturnValue(false);
});

describe('AndroidAppCard', () => {
  it('offers the store and the package, and its toggle shows and hides the hints', async () => {
    const { user } = renderApp(<AndroidAppCard />);
    expect(screen.getByRole('link', { name: 'RuStore' })).toHaveAttribute('target', '_blank');
    expect(screen.getByRole('link', { name: 'APK 1.5' })).toHaveAttribute(
      'href',
      '/apk/loventa.apk',
    );
    expect(screen.queryByText('Удобнее ставить из RuStore.')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Как установить' }));
    expect(screen.getByText('Удобнее ставить из RuStore.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Скрыть инструкцию' }));
    expect(screen.getByRole('button', { name: 'Как установить' })).toBeInTheDocument();
    expect(screen.queryByText('Удобнее ставить из RuStore.')).not.toBeInTheDocument();
  });

  it('is absent inside the Android shell', () => {
    // Must come before the render, since the card asks for the platform while rendering.
    vi.mocked(isNativePlatform).mockReturnValue(true);
    const { container } = renderApp(<AndroidAppCard />);
    expect(screen.queryByText('Приложение для Android')).not.toBeInTheDocument();
    // Looks for the package link by its address too, so a link left without the heading would be
    // noticed.
    expect(container.querySelector('a[href="/apk/loventa.apk"]')).toBeNull();
  });
});
