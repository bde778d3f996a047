/*
 * Checks when the install card appears, on which browsers, and how closing it lasts. Each case
 * fakes the user agent and the standalone flag, renders the card, then moves fake time to either
 * side of the 3000 ms delay. The closing case mounts the card a second time to show that the
 * stored mark outlives the component.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '@/test/renderApp';
import { INSTALL_DISMISSED_KEY, InstallPrompt } from './InstallPrompt';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * All lower case, so the card appears here only if the browser check ignores case.
 */
const IPAD_LOWER = 'mozilla/5.0 (ipad; cpu os 16_0 like mac os x)';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

/**
 * The user agent and the standalone flag are set before the render, because the card reads them
 * once, in its mount effect.
 */
function renderOn(userAgent: string, { standalone = false } = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  // Stays configurable so that a later case can define the property again with another value;
  // otherwise that would throw.
  Object.defineProperty(navigator, 'standalone', { value: standalone, configurable: true });
  return renderApp(<InstallPrompt />);
}

const prompt = () => screen.queryByRole('dialog', { name: 'Установка приложения' });
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('InstallPrompt', () => {
  it.each([
    ['an iPhone', IPHONE],
    ['an iPad, in lower case', IPAD_LOWER],
  ])('shows 3000 ms after the shell appears on %s', async (_case, userAgent) => {
    renderOn(userAgent);
    await wait(2999);
    expect(prompt()).toBeNull();
    await wait(1);
    // The share icon inside the sentence has a label but no text, and the matcher collapses the
    // two spaces around it into one.
    expect(prompt()).toHaveTextContent(
      'Нажмите и выберите «На экран «Домой»» — чтобы установить приложение',
    );
  });

  it.each([
    ['Android', ANDROID, false],
    ['a desktop browser', DESKTOP, false],
    ['the app installed to the home screen', IPHONE, true],
  ])('never shows on %s', async (_case, userAgent, standalone) => {
    renderOn(userAgent, { standalone });
    await wait(10_000);
    expect(prompt()).toBeNull();
  });

  it('stores "1" when closed and never shows again on this device', async () => {
    const first = renderOn(IPHONE);
    await wait(3000);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(prompt()).toBeNull();
    expect(localStorage.getItem(INSTALL_DISMISSED_KEY)).toBe('1');

    // The second mount keeps the faked iPhone and timers, so the stored "1" alone holds the card
    // back.
    first.unmount();
    renderApp(<InstallPrompt />);
    await wait(10_000);
    expect(prompt()).toBeNull();
  });

  it('starts no prompt when the shell ends before 3000 ms', async () => {
    const view = renderOn(IPHONE);
    await wait(1000);
    view.unmount();
    // Zero pending timers shows that unmounting cancelled the delay, not merely that nothing was
    // drawn.
    expect(vi.getTimerCount()).toBe(0);
  });
});
