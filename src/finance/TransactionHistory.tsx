import { Loader, Paper, Text } from '@mantine/core';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { TRANSACTIONS_PAGE_SIZE } from '@/api/QueryCatalogue';
import type { Transaction } from '@/api/records';
import { WindowedList } from '@/app/shared/WindowedList';
import { watchNearViewport } from '@/platform/visibility';
import classes from './finance.module.css';
import { TransactionRow } from './TransactionRow';

/** An entry with the key its row and its open panel are known by. */
export interface HistoryEntry {
  key: string;
  entry: Transaction;
}

/** Height of a row without its panel, until the row has been measured. */
const ROW_ESTIMATE = 65;
/** Rows kept beyond either edge of the screen, so a quick flick never shows a gap. */
const OVERSCAN = 8;
/** How close to the visible screen the end area must come for the next page to be asked for. */
export const END_AREA_MARGIN = 100;

const keyOf = (entry: HistoryEntry) => entry.key;
const separated = (index: number) => ({ 'data-separated': index > 0 ? '' : undefined });

interface RowsProps {
  entries: readonly HistoryEntry[];
  openKey: string | null;
  onToggle: (key: string) => void;
}

/**
 * Only the rows near the screen are in the document, so a history of thousands of entries scrolls
 * as lightly as one page, whichever element scrolls it.
 */
function VirtualRows({ entries, openKey, onToggle }: RowsProps) {
  return (
    <WindowedList
      items={entries}
      keyOf={keyOf}
      estimate={ROW_ESTIMATE}
      overscan={OVERSCAN}
      itemClassName={classes.item}
      itemAttributes={separated}
      renderItem={({ key, entry }) => (
        <TransactionRow entry={entry} rowKey={key} open={openKey === key} onToggle={onToggle} />
      )}
    />
  );
}

interface TransactionHistoryProps {
  entries: readonly HistoryEntry[];
  openKey: string | null;
  onToggle: (key: string) => void;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  /** Any fetch of the history, a refetch of the loaded pages included. */
  isFetching: boolean;
  fetchNextPage: () => unknown;
}

/**
 * The entries in a bordered card and the end area under it. The end area is watched afresh
 * whenever a next page appears or goes, or a fetch starts or ends: a fresh watch reports at once,
 * so a page that leaves the end area near the screen is followed by the next one straight away.
 */
export function TransactionHistory({
  entries,
  openKey,
  onToggle,
  hasNextPage,
  isFetchingNextPage,
  isFetching,
  fetchNextPage,
}: TransactionHistoryProps) {
  const endRef = useRef<HTMLDivElement>(null);
  const fetchNext = useRef(fetchNextPage);
  useLayoutEffect(() => {
    fetchNext.current = fetchNextPage;
  });
  // Counts the requested pages whose fetch has ended. A fetch that ends within one tick never
  // shows as "fetching" on screen, so its end alone must also renew the watch.
  const [ended, setEnded] = useState(0);

  useEffect(() => {
    const end = endRef.current;
    // a refetch of the loaded pages is not cut short by a request for one more page
    if (!end || !hasNextPage || isFetching) return;
    let asked = false;
    return watchNearViewport(end, END_AREA_MARGIN, (near) => {
      if (!near || asked) return;
      asked = true;
      void Promise.resolve(fetchNext.current()).finally(() => setEnded((count) => count + 1));
    });
  }, [hasNextPage, isFetchingNextPage, isFetching, ended]);

  return (
    <>
      <Paper withBorder radius="md" style={{ overflow: 'hidden' }}>
        <VirtualRows entries={entries} openKey={openKey} onToggle={onToggle} />
      </Paper>
      <div ref={endRef} className={classes.endArea} data-testid="history-end">
        {isFetchingNextPage ? (
          <Loader size="sm" aria-label="Загружаем ещё" />
        ) : (
          !hasNextPage &&
          entries.length >= TRANSACTIONS_PAGE_SIZE && (
            <Text size="xs" c="dimmed" ta="center">
              Все транзакции загружены
            </Text>
          )
        )}
      </div>
    </>
  );
}
