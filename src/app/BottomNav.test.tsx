/*
 * Renders the bottom navigation at different routes and checks which tab is marked as current, the
 * order of the tabs and where a press leads.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '@/test/renderApp';
import { BottomNav } from './BottomNav';
import { Routes } from './shared/routes';

/**
 * The path '*' matches any route, so the bar also renders where no tab belongs.
 */
function renderAt(route: string) {
  return renderApp(<BottomNav />, { route, path: '*' });
}

describe('BottomNav', () => {
  it.each([
    [Routes.HOME, 'Главная'],
    [Routes.NETWORK, 'Сеть'],
    [Routes.CHAT, 'Чат'],
    [Routes.FINANCE, 'Финансы'],
    [Routes.PROFILE, 'Профиль'],
    [Routes.WITHDRAW, null],
    [Routes.GRADES, null],
    [Routes.REGISTER, null],
    [Routes.PROMO_QR, null],
    ['/network/extra', null],
  ])('on %s the active tab is %s', (route, label) => {
    renderAt(route);
    const active = screen.queryAllByRole('button', { current: 'page' });
    // Comparing the whole list also fails when two tabs are active; null expects none.
    expect(active.map((tab) => tab.textContent)).toEqual(label ? [label] : []);
  });

  it('shows the five tabs in order, and pressing the active tab goes there again with a new entry', async () => {
    const { user, router } = renderAt(Routes.NETWORK);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Главная',
      'Сеть',
      'Чат',
      'Финансы',
      'Профиль',
    ]);
    await user.click(screen.getByRole('button', { name: 'Сеть' }));
    // A router starts with the action POP, so PUSH proves that pressing the active tab really
    // navigated.
    expect(router.state.historyAction).toBe('PUSH');
    expect(router.state.location.pathname).toBe(Routes.NETWORK);
    await user.click(screen.getByRole('button', { name: 'Финансы' }));
    expect(router.state.location.pathname).toBe(Routes.FINANCE);
  });
});
