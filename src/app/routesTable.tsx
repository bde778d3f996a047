import type { RouteObject } from 'react-router';
import { Outlet, replace } from 'react-router';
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
        {
          path: Routes.DOWNLOAD,
          errorElement,
          lazy: () => import('@/account/DownloadScreen').then((m) => ({ Component: m.DownloadScreen })),
        },
        { path: Routes.PARTNER_PROMO, errorElement, Component: placeholder('Приглашение') },
        {
          id: 'guarded',
          loader: requireSession,
          // the guard reads the token on every navigation, not only on the first
          shouldRevalidate: () => true,
          element: <Outlet />,
          errorElement,
          children: [
            {
              index: true,
              errorElement,
              lazy: () => import('@/workspace/HomeScreen').then((m) => ({ Component: m.HomeScreen })),
            },
            { path: Routes.REGISTER, errorElement, Component: placeholder('Добавить партнёра') },
            {
              path: Routes.NETWORK,
              errorElement,
              lazy: () => import('@/workspace/NetworkScreen').then((m) => ({ Component: m.NetworkScreen })),
            },
            { path: Routes.FINANCE, errorElement, Component: placeholder('Финансы') },
            { path: Routes.WITHDRAW, errorElement, Component: placeholder('Вывод средств') },
            { path: Routes.CHAT, errorElement, Component: placeholder('Чат поддержки') },
            {
              path: Routes.PROFILE,
              errorElement,
              lazy: () => import('@/workspace/ProfileScreen').then((m) => ({ Component: m.ProfileScreen })),
            },
            {
              path: Routes.GRADES,
              errorElement,
              lazy: () => import('@/workspace/GradesScreen').then((m) => ({ Component: m.GradesScreen })),
            },
            {
              path: Routes.PROMO_QR,
              errorElement,
              lazy: () => import('@/workspace/PromoQrScreen').then((m) => ({ Component: m.PromoQrScreen })),
            },
          ],
        },
        { path: '*', loader: () => replace(Routes.HOME) },
      ],
    },
  ];
}
