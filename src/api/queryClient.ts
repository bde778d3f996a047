import { QueryClient } from '@tanstack/react-query';
import { installLongTimeouts } from './longTimeouts';

export const DEFAULT_STALE_TIME = 300_000;
/** Keep time of data sets no screen uses, and the maximum age of the stored snapshot: 30 days. */
export const KEEP_TIME = 2_592_000_000;

export interface QueryClientDeps {
  /** Whether the connection is considered usable right now; a failed fetch is retried only then. */
  isUp: () => boolean;
  retryDelay?: number;
}

export function createQueryClient({ isUp, retryDelay }: QueryClientDeps): QueryClient {
  // The keep time is longer than the largest browser timer; the provider must be in place first.
  installLongTimeouts();
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failureCount) => failureCount < 1 && isUp(),
        ...(retryDelay === undefined ? {} : { retryDelay }),
        staleTime: DEFAULT_STALE_TIME,
        gcTime: KEEP_TIME,
        networkMode: 'online',
        refetchOnReconnect: true,
      },
      mutations: {
        retry: 0,
        networkMode: 'online',
      },
    },
  });
}
