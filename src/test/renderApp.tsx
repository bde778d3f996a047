import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { createQueryClient } from '@/api/queryClient';
import { TOKEN_KEY } from '@/api/session';
import { theme } from '@/app/theme';

export interface RenderAppOptions {
  /** The address the memory router starts at. */
  route?: string;
  /** The path pattern the element is mounted at (defaults to the route without query). */
  path?: string;
  /** A session token to store before rendering. */
  token?: string;
  queryClient?: QueryClient;
  /** Further routes beside the element, e.g. navigation targets. */
  routes?: RouteObject[];
  isUp?: () => boolean;
}

/** The production cache defaults with no pause before the one retry. */
export function createTestQueryClient(isUp: () => boolean = () => true): QueryClient {
  return createQueryClient({ isUp, retryDelay: 0 });
}

/** Renders a screen with the real providers, fresh for each test. */
export function renderApp(ui: ReactElement, options: RenderAppOptions = {}) {
  const route = options.route ?? '/';
  if (options.token) localStorage.setItem(TOKEN_KEY, options.token);
  const queryClient = options.queryClient ?? createTestQueryClient(options.isUp);
  const path = options.path ?? route.split('?')[0];
  const targets = (options.routes ?? []).filter((r) => r.path !== path);
  const router = createMemoryRouter(
    [{ path, element: ui }, ...targets, { path: '*', element: <div data-testid="elsewhere" /> }],
    { initialEntries: [route] },
  );
  const user = userEvent.setup();
  const result = render(
    <MantineProvider theme={theme} env="test">
      <QueryClientProvider client={queryClient}>
        <Notifications />
        <RouterProvider router={router} />
      </QueryClientProvider>
    </MantineProvider>,
  );
  return { ...result, user, router, queryClient };
}
