/*
 * Builds the app's route tree: one root that stays mounted across navigations, public screens
 * directly under it, and signed-in screens under a pathless guarded route whose loader checks the
 * session. Each screen is fetched as its own module when its route is first matched. A path that
 * matches nothing else is redirected to HOME with a replace, so Back does not lead to the unknown
 * address again.
 */
import type { RouteObject } from 'react-router';
import { Outlet, replace } from 'react-router';
import { requireSession } from './AuthGuard';
import { PushTapNavigation } from './PushTapNavigation';
import { RouteError } from './shared/RouteError';
import { Routes } from './shared/routes';

/**
 * One element serves every route that sets it. An error, including a failed module fetch, is shown
 * at the nearest route that has it, so parents of a failing screen can stay on the page.
 */
const errorElement = <RouteError />;

/** Public screens stand alone; every other screen passes the AuthGuard. */
export function createRoutes(): RouteObject[] {
  return [
    {
      path: '/',
      element: (
        <>
          <PushTapNavigation />
          <Outlet />
        </>
      ),
      errorElement,
      // Draws nothing while the first navigation still waits for its loaders and lazy modules.
      HydrateFallback: () => null,
      children: [
        {
          path: Routes.LOGIN,
          errorElement,
          // The router takes the screen from a Component key, so the named export is mapped to it.
          // Once resolved, the route keeps the result and does not call lazy again.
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
        {
          path: Routes.SIGNUP,
          errorElement,
          lazy: () => import('@/account/SignupScreen').then((m) => ({ Component: m.SignupScreen })),
        },
        {
          path: Routes.DOWNLOAD,
          errorElement,
          lazy: () => import('@/account/DownloadScreen').then((m) => ({ Component: m.DownloadScreen })),
        },
        {
          path: Routes.PARTNER_PROMO,
          errorElement,
          lazy: () =>
            import('@/account/InvitationScreen').then((m) => ({ Component: m.InvitationScreen })),
        },
        {
          id: 'guarded',
          loader: requireSession,
          // the guard reads the token on every navigation, not only on the first
          shouldRevalidate: () => true,
          // the shell comes with the first signed-in screen, so the public screens load without it
          lazy: () => import('./AppShell').then((m) => ({ Component: m.AppShell })),
          errorElement,
          children: [
            {
              index: true,
              errorElement,
              // The guarded route has no path of its own, so this index screen answers to "/"
              // itself. The router starts a lazy fetch and the guard's loader side by side: a
              // module may be requested for a signed-out visitor, but a redirect from the guard
              // keeps the screen from rendering.
              lazy: () => import('@/workspace/HomeScreen').then((m) => ({ Component: m.HomeScreen })),
            },
            {
              path: Routes.REGISTER,
              errorElement,
              lazy: () =>
                import('@/workspace/RegisterPartnerScreen').then((m) => ({
                  Component: m.RegisterPartnerScreen,
                })),
            },
            {
              path: Routes.NETWORK,
              errorElement,
              lazy: () => import('@/workspace/NetworkScreen').then((m) => ({ Component: m.NetworkScreen })),
            },
            {
              path: Routes.FINANCE,
              errorElement,
              lazy: () => import('@/finance/FinanceScreen').then((m) => ({ Component: m.FinanceScreen })),
            },
            {
              path: Routes.WITHDRAW,
              errorElement,
              // A sibling of FINANCE, not its child, so this screen replaces the finance screen
              // instead of rendering inside it.
              lazy: () => import('@/finance/WithdrawScreen').then((m) => ({ Component: m.WithdrawScreen })),
            },
            {
              path: Routes.CHAT,
              errorElement,
              lazy: () => import('@/chat/ChatScreen').then((m) => ({ Component: m.ChatScreen })),
            },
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
