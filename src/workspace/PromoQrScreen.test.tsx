/*
 * Tests the QR screen against a stubbed `/partners/me` answer and a mocked clipboard, so both the
 * profile and the outcome of a copy are chosen by each test. The drawn code is checked by
 * comparing its path data with a reference rendering of the expected link, not by decoding it. The
 * other cases cover the timing of the copied look, a refused copy, a missing promo code, a profile
 * that cannot be loaded and the way back. The link builder is also called directly with an
 * explicit origin.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { QRCodeSVG } from 'qrcode.react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PartnerAccount } from '@/api/records';
import { connectivity } from '@/app/shared/connectivity';
import { Routes } from '@/app/shared/routes';
import { copyText } from '@/platform/clipboard';
import { answer, fail } from '@/test/http';
import { renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import { invitationLink, PromoQrScreen } from './PromoQrScreen';
import { profile } from './testData';

vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn() }));

/**
 * The page origin the tests expect in the link, which the screen uses when the settings name no
 * public site.
 */
const ORIGIN = 'http://localhost:3000';

/**
 * Takes a profile to answer with, or `'fails'` for a status 500. The profile route holds only a
 * marker text, which is enough to prove that the back link arrived there.
 */
function renderQr(me: PartnerAccount | 'fails' = profile({ promoCode: 'ABC123' })) {
  server.use(me === 'fails' ? fail('get', '/partners/me', 500) : answer('get', '/partners/me', me));
  return renderApp(<PromoQrScreen />, {
    route: Routes.PROMO_QR,
    routes: [{ path: Routes.PROFILE, element: <p>экран профиля</p> }],
  });
}

/** The modules of the QR code, to compare with a reference rendering of the expected link. */
function qrModules(svg: Element | string): string | null {
  // Accepts both a live element and a markup string, because the screen gives the former and
  // `renderToStaticMarkup` the latter.
  const element =
    typeof svg === 'string'
      ? new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement
      : svg;
  // The first path is the background and the second holds the dark modules. Null means there is no
  // second path.
  return element.querySelectorAll('path')[1]?.getAttribute('d') ?? null;
}

beforeEach(() => {
  // The clipboard accepts by default; the refusal test overrides this with false.
  vi.mocked(copyText).mockResolvedValue(true);
});
afterEach(() => {
  // Drops the recorded calls along with the resolved value, so an override cannot leak into the
  // next test.
  vi.mocked(copyText).mockReset();
});

describe('PromoQrScreen', () => {
  it('shows the QR code of the invitation link, 200 px, level M, no margin, and copies link and code', async () => {
    const { user } = renderQr();
    const qr = await screen.findByRole('img', { name: 'QR-код приглашения' });
    // The same size, level and margin as on the screen are needed here: a different level, for
    // example, would give other modules for the same link.
    const expected = renderToStaticMarkup(
      <QRCodeSVG value={`${ORIGIN}/p/ABC123`} size={200} level="M" marginSize={0} />,
    );
    expect(qrModules(qr)).toBe(qrModules(expected));
    expect(qr).toHaveAttribute('width', '200');
    expect(screen.getByRole('heading', { name: 'ABC123' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Скопировать ссылку' }));
    expect(copyText).toHaveBeenLastCalledWith(`${ORIGIN}/p/ABC123`);
    expect(await screen.findByRole('button', { name: 'Ссылка скопирована!' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Скопировать промокод: ABC123' }));
    expect(copyText).toHaveBeenLastCalledWith('ABC123');
    expect(await screen.findByRole('button', { name: 'Скопировано!' })).toBeInTheDocument();
  });

  // Guards the restart of the timer. The second click comes at 600 ms; if the first timer kept
  // running, the label would fall back at 1000 ms, only 400 ms after that click.
  it('keeps the copied look until 1000 ms after the second of two copies 600 ms apart', async () => {
    renderQr();
    const button = await screen.findByRole('button', { name: 'Скопировать ссылку' });
    // Switched on after the button was found, so that `findByRole` waits on real timers. Only the
    // two timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => fireEvent.click(button));
    expect(button).toHaveTextContent('Ссылка скопирована!');
    await act(() => vi.advanceTimersByTimeAsync(600));
    await act(async () => fireEvent.click(button));
    // Now 1599 ms after the first click but 999 ms after the second, so the copied label must
    // still show; one more millisecond ends it.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(button).toHaveTextContent('Ссылка скопирована!');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(button).toHaveTextContent('Скопировать ссылку');
  });

  it('changes nothing when the clipboard refuses', async () => {
    vi.mocked(copyText).mockResolvedValue(false);
    const { user } = renderQr();
    await user.click(await screen.findByRole('button', { name: 'Скопировать ссылку' }));
    await user.click(screen.getByRole('button', { name: 'Скопировать промокод: ABC123' }));
    expect(screen.getByRole('button', { name: 'Скопировать ссылку' })).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: 'Скопировать промокод: ABC123' }),
    ).toBeInTheDocument();
  });

  it('without a promo code shows "Промокод не задан", "—" and no copy buttons', async () => {
    renderQr(profile({ promoCode: null }));
    expect(await screen.findByText('Промокод не задан')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '—' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'QR-код приглашения' })).not.toBeInTheDocument();
    // The pattern matches the labels of both copy buttons, so this one line rules out the two of
    // them.
    expect(screen.queryByRole('button', { name: /Скопировать/ })).not.toBeInTheDocument();
  });

  it('with no profile cached and none loadable shows the notice with its hint', async () => {
    vi.spyOn(connectivity, 'snapshot').mockReturnValue('down');
    renderQr('fails');
    expect(await screen.findByText('Промокод не сохранён на этом устройстве.')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'QR-код приглашения' })).not.toBeInTheDocument();
  });

  it('leads back to the profile, wherever it was opened from', async () => {
    const { user } = renderQr();
    await user.click(await screen.findByText('← Назад'));
    expect(await screen.findByText('экран профиля')).toBeInTheDocument();
  });

  // The second row shows that an empty code gives an empty link and not an address with nothing
  // after the path.
  it.each([
    ['ABC123', 'https://loventa.ru', 'https://loventa.ru/p/ABC123'],
    ['', 'https://loventa.ru', ''],
  ])('invitationLink(%j, %s) → %j', (code, origin, link) => {
    expect(invitationLink(code, origin)).toBe(link);
  });
});
