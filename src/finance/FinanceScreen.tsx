/*
 * Loads the balance and the paged history as two separate queries and draws the screen from them,
 * so one can fail while the other is still shown. The loaded pages are flattened into one list
 * without repeats, and that list goes to the history component together with the paging state and
 * a callback for the next page. The screen also holds the key of the open row, which is why at
 * most one panel can be open.
 */
import { Paper, Skeleton, Stack, Title } from '@mantine/core';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { balance, transactionEntries, transactions } from '@/api/QueryCatalogue';
import { EmptyState } from '@/app/shared/EmptyState';
import { useLoadDisplayState } from '@/app/shared/loadDisplayState';
import { PageHeader } from '@/app/shared/PageHeader';
import { UnavailableNotice } from '@/app/shared/UnavailableNotice';
import { BalanceCard } from './BalanceCard';
import { TransactionHistory, type HistoryEntry } from './TransactionHistory';

/**
 * The loaded pages as one list. An entry booked while the partner pages through the history
 * pushes the older ones down by one, so the next page can repeat the last entry of the page
 * before; it is shown once.
 */
export function historyEntries(pages: readonly unknown[] | undefined): HistoryEntry[] {
  // Keys are compared as text, so the ids 7 and "7" count as the same entry. The first occurrence
  // wins and keeps its place: pages with ids 3, 2 and 2, 1 give 3, 2, 1.
  const seen = new Set<string>();
  const list: HistoryEntry[] = [];
  for (const entry of transactionEntries(pages)) {
    const key = String(entry.id);
    if (seen.has(key)) continue;
    seen.add(key);
    list.push({ key, entry });
  }
  return list;
}

function HistorySkeleton() {
  return (
    <Paper withBorder radius="md" data-testid="history-loading">
      {Array.from({ length: 5 }, (_, index) => (
        <div
          key={index}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '12px 14px',
            borderTop: index > 0 ? '1px solid var(--mantine-color-gray-2)' : undefined,
          }}
        >
          <Skeleton h={40} w={40} circle />
          <Stack gap={6} style={{ flex: 1 }}>
            <Skeleton h={10} w="70%" />
            <Skeleton h={8} w="40%" />
          </Stack>
          <Skeleton h={10} w={56} />
        </div>
      ))}
    </Paper>
  );
}

/** The partner's money: the balance card and the history, paged in as the partner scrolls. */
export function FinanceScreen() {
  const summary = useQuery(balance());
  const history = useInfiniteQuery(transactions());
  const summaryState = useLoadDisplayState(summary);
  // A history object without any page is passed on as undefined, so that it counts as no data and
  // not as a loaded, empty history.
  const historyState = useLoadDisplayState({
    data: history.data?.pages.length ? history.data : undefined,
    isPending: history.isPending,
  });
  const [openKey, setOpenKey] = useState<string | null>(null);
  // Working from the current value lets the callback keep one identity across renders. The key of
  // the open row closes it, and any other key replaces it.
  const onToggle = useCallback(
    (key: string) => setOpenKey((current) => (current === key ? null : key)),
    [],
  );
  const entries = useMemo(() => historyEntries(history.data?.pages), [history.data]);
  const { fetchNextPage } = history;
  // With cancelRefetch off, a call made while a fetch is running leaves that fetch alone. The
  // default would cancel it and start again.
  const fetchNext = useCallback(() => fetchNextPage({ cancelRefetch: false }), [fetchNextPage]);

  let historyView;
  // The order matters: an empty list also occurs while loading or after a failure, so "no
  // transactions yet" may be said only once both are ruled out.
  if (historyState.showLoader) historyView = <HistorySkeleton />;
  else if (historyState.showUnavailable) {
    historyView = <UnavailableNotice hint="История транзакций не сохранена на этом устройстве." />;
  } else if (entries.length === 0) historyView = <EmptyState message="Транзакций пока нет" />;
  else {
    historyView = (
      <TransactionHistory
        entries={entries}
        openKey={openKey}
        onToggle={onToggle}
        hasNextPage={history.hasNextPage}
        isFetchingNextPage={history.isFetchingNextPage}
        isFetching={history.isFetching}
        fetchNextPage={fetchNext}
      />
    );
  }

  return (
    <Stack p="md" gap="md">
      <PageHeader title="Финансы" subtitle="Баланс и история транзакций" showBack={false} />
      <BalanceCard summary={summary.data} state={summaryState} />
      <Title order={4} fw={600} mt="xs">
        История транзакций
      </Title>
      <div>{historyView}</div>
    </Stack>
  );
}
