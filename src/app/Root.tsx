import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import type { QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { RouterProvider } from 'react-router';
import type { PersistOptions } from '@/api/persistence';
import type { AppRouter } from './router';
import { theme } from './theme';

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
        <Notifications position="top-center" zIndex={1000} />
        <RouterProvider router={router} />
      </PersistQueryClientProvider>
    </MantineProvider>
  );
}
