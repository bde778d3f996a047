import { infiniteQueryOptions, queryOptions, type QueryClient } from '@tanstack/react-query';
import { api } from './client';
import { QueryKeys } from './QueryKeys';
import type {
  BalanceSummary,
  Grade,
  MlmLevel,
  Office,
  PartnerAccount,
  PayoutSettings,
  Transaction,
  TreeNode,
} from './records';

export const TRANSACTIONS_PAGE_SIZE = 20;
export const TREE_DEPTH = 5;
const FIVE_MINUTES = 300_000;

export const me = () =>
  queryOptions({
    queryKey: QueryKeys.ME,
    queryFn: ({ signal }) => api.read<PartnerAccount>('/partners/me', { signal }),
  });

export const grades = () =>
  queryOptions({
    queryKey: QueryKeys.GRADES,
    queryFn: ({ signal }) => api.read<Grade[]>('/settings/grades', { signal }),
    staleTime: Infinity,
  });

export const mlmLevels = () =>
  queryOptions({
    queryKey: QueryKeys.MLM_LEVELS,
    queryFn: ({ signal }) => api.read<MlmLevel[]>('/settings/mlm-levels', { signal }),
    staleTime: Infinity,
  });

export const balance = () =>
  queryOptions({
    queryKey: QueryKeys.BALANCE_SUMMARY,
    queryFn: ({ signal }) => api.read<BalanceSummary>('/finance/balance-summary', { signal }),
  });

export const tree = () =>
  queryOptions({
    queryKey: QueryKeys.TREE,
    queryFn: ({ signal }) =>
      api.read<TreeNode[]>('/partners/tree', { signal, params: { depth: TREE_DEPTH } }),
  });

export const offices = () =>
  queryOptions({
    queryKey: QueryKeys.OFFICES,
    queryFn: ({ signal }) => api.read<Office[]>('/offices', { signal }),
    staleTime: FIVE_MINUTES,
  });

export const payoutSettings = () =>
  queryOptions({
    queryKey: QueryKeys.PAYOUT_SETTINGS,
    queryFn: ({ signal }) => api.read<PayoutSettings>('/finance/payout-settings', { signal }),
    staleTime: FIVE_MINUTES,
  });

/**
 * The offset of the page after the loaded ones: a full page of 20 means there may be more, and the
 * next offset is the number of entries loaded so far; a shorter page or a non-array ends the paging.
 */
export function nextTransactionsOffset(
  lastPage: unknown,
  allPages: readonly unknown[],
): number | undefined {
  if (!Array.isArray(lastPage) || lastPage.length !== TRANSACTIONS_PAGE_SIZE) return undefined;
  return allPages.reduce<number>((count, page) => count + (Array.isArray(page) ? page.length : 0), 0);
}

export const transactions = () =>
  infiniteQueryOptions({
    queryKey: QueryKeys.TRANSACTIONS,
    queryFn: ({ signal, pageParam }) =>
      api.read<Transaction[]>('/finance/transactions', {
        signal,
        params: { limit: TRANSACTIONS_PAGE_SIZE, offset: pageParam },
      }),
    initialPageParam: 0,
    getNextPageParam: (lastPage, allPages) => nextTransactionsOffset(lastPage, allPages),
  });

/** The history as one list: the entries of every page in page order. */
export function transactionEntries(pages: readonly unknown[] | undefined): Transaction[] {
  if (!pages) return [];
  return pages.flatMap((page) => (Array.isArray(page) ? (page as Transaction[]) : []));
}

/**
 * Fills the cache for a fresh session: every data set at once, each on its own. Failures are
 * ignored; the promise settles when all have, and never rejects.
 */
export async function prefetchDataSets(queryClient: QueryClient): Promise<void> {
  await Promise.allSettled([
    queryClient.prefetchQuery(me()),
    queryClient.prefetchQuery(balance()),
    queryClient.prefetchQuery(grades()),
    queryClient.prefetchQuery(mlmLevels()),
    queryClient.prefetchQuery(tree()),
    queryClient.prefetchInfiniteQuery(transactions()),
    queryClient.prefetchQuery(offices()),
    queryClient.prefetchQuery(payoutSettings()),
  ]);
}

/** PATCH of the partner's own promo code; callers invalidate `ME` on success. */
export function changePromoCode(code: string): Promise<unknown> {
  return api.send('/partners/me/promo-code', { code }, { method: 'PATCH' });
}

export const PayoutMethods = [
  { value: 'card', label: 'На карту' },
  { value: 'cash', label: 'Наличные' },
  { value: 'transfer', label: 'Перевод' },
] as const;

export type PayoutMethod = (typeof PayoutMethods)[number]['value'];
