/*
 * Nests the providers so that both the toast area and the routed screens sit inside the theme and
 * the query cache. The client, its persistence options and the router come in as props, so the
 * caller creates and owns them.
 */
import { MantineProvider } from '@mantine/core';
import type { QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { lazy, Suspense } from 'react';
import { RouterProvider } from 'react-router';
import type { PersistOptions } from '@/api/persistence';
import type { AppRouter } from './router';
import { theme } from './theme';

/**
 * lazy expects a default export, so the named one is mapped to it. Its Suspense boundary wraps the
 * toast area alone, and the router renders without waiting for it.
 */
const ToastArea = lazy(() => import('./ToastArea').then((m) => ({ default: m.ToastArea })));

interface RootProps {
  queryClient: QueryClient;
  persistOptions: PersistOptions;
  router: AppRouter;
}

/** The cache with its persistence (restored before any fetch), the toast area and the router. */
export function Root({ queryClient, persistOptions, router }: RootProps) {
  return (
    <MantineProvider theme={theme} defaultColorScheme="light">
      <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
        <Suspense fallback={null}>
          <ToastArea />
        </Suspense>
        <RouterProvider router={router} />
      </PersistQueryClientProvider>
    </MantineProvider>
  );
}
