/*
 * Checks that the login screen leaves out the Android download link when the platform reports a
 * native shell.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '@/test/renderApp';
import { LoginScreen } from './LoginScreen';

vi.mock('@/platform/native', () => ({ isNativePlatform: () => true }));

describe('inside the Android shell', () => {
  it('the login screen shows no link to the Android download page', () => {
    renderApp(<LoginScreen />, { route: '/login' });
    // Shows that the screen did render, so the missing text below means something.
    expect(screen.getByRole('button', { name: 'Войти' })).toBeInTheDocument();
    expect(screen.queryByText(/Приложение для Android/)).not.toBeInTheDocument();
  });
});
