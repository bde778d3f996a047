import type { RouteObject } from 'react-router';
import { Outlet, replace } from 'react-router';
import { AppShell } from './AppShell';
import { requireSession } from './AuthGuard';
import { PlaceholderScreen } from './PlaceholderScreen';
import { RouteError } from './shared/RouteError';
import { Routes } from './shared/routes';

const errorElement = <RouteError />;

function placeholder(title: string) {
  return () => <PlaceholderScreen title={title} />;
}

/** Public screens stand alone; every other screen passes the AuthGuard. */
export function createRoutes(): RouteObject[] {
  return [
    {
      path: '/',
      element: <Outlet />,
      errorElement,
      HydrateFallback: () => null,
      children: [
        {
          path: Routes.LOGIN,
          errorElement,
          lazy: () => import('@/account/LoginScreen').then((m) => ({ Component: m.LoginScreen })),
        },
        {
          path: Routes.FORGOT_PASSWORD,
          errorElement,
          lazy: () =>
            import('@/account/ForgotPasswordScreen').then((m) => ({
              Component: m.ForgotPasswordScreen,
            })),
        },
        { path: Routes.SIGNUP, errorElement, Component: placeholder('Регистрация') },
        { path: Routes.DOWNLOAD, errorElement, Component: placeholder('Приложение для Android') },
        { path: Routes.PARTNER_PROMO, errorElement, Component: placeholder('Приглашение') },
        {
          id: 'guarded',
          loader: requireSession,
          // the guard reads the token on every navigation, not only on the first
          shouldRevalidate: () => true,
          element: <AppShell />,
          errorElement,
          children: [
            {
              index: true,
              errorElement,
              lazy: () => import('@/workspace/HomeScreen').then((m) => ({ Component: m.HomeScreen })),
            },
            { path: Routes.REGISTER, errorElement, Component: placeholder('Добавить партнёра') },
            { path: Routes.NETWORK, errorElement, Component: placeholder('Моя сеть') },
            { path: Routes.FINANCE, errorElement, Component: placeholder('Финансы') },
            { path: Routes.WITHDRAW, errorElement, Component: placeholder('Вывод средств') },
            {
              path: Routes.CHAT,
              errorElement,
              lazy: () => import('@/chat/ChatScreen').then((m) => ({ Component: m.ChatScreen })),
            },
            { path: Routes.PROFILE, errorElement, Component: placeholder('Профиль') },
            { path: Routes.GRADES, errorElement, Component: placeholder('Грейды и условия') },
            { path: Routes.PROMO_QR, errorElement, Component: placeholder('Мой QR-код') },
          ],
        },
        { path: '*', loader: () => replace(Routes.HOME) },
      ],
    },
  ];
}
