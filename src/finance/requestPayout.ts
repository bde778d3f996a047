import type { QueryClient } from '@tanstack/react-query';
import { api } from '@/api/client';
import { QueryKeys } from '@/api/QueryKeys';
import { payoutRequest, type PayoutValues } from './payoutRules';

/**
 * Sends the payout request, then brings the balance, the history and the account up to date, one
 * after the other: each invalidation waits for the refetch of a data set that is on screen. Fails
 * only when the server refused or never answered the request itself. Answers the amount sent.
 */
export async function requestPayout(
  queryClient: QueryClient,
  values: PayoutValues,
): Promise<number> {
  const body = payoutRequest(values);
  await api.send('/finance/payout', body);
  await queryClient.invalidateQueries({ queryKey: QueryKeys.BALANCE_SUMMARY });
  await queryClient.invalidateQueries({ queryKey: QueryKeys.TRANSACTIONS });
  await queryClient.invalidateQueries({ queryKey: QueryKeys.ME });
  return body.amount;
}
