import { Loader, Paper, Text } from '@mantine/core';
import {
  measureElement,
  useVirtualizer,
  useWindowVirtualizer,
  type VirtualItem,
} from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { TRANSACTIONS_PAGE_SIZE } from '@/api/QueryCatalogue';
import type { Transaction } from '@/api/records';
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

type ScrollTarget = HTMLElement | 'window';

/**
 * A row always has content, so a height of 0 means it has not been laid out (a hidden screen);
 * it keeps the estimate instead of collapsing the list.
 */
const measureRow: typeof measureElement = (element, entry, instance) =>
  measureElement(element, entry, instance) || ROW_ESTIMATE;

function scrollsItself(element: HTMLElement): boolean {
  const { overflowY } = getComputedStyle(element);
  return overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay';
}

/** The nearest ancestor that scrolls on its own, or the window when none does. */
function findScrollTarget(element: HTMLElement): ScrollTarget {
  for (
    let node = element.parentElement;
    node && node !== document.body;
    node = node.parentElement
  ) {
    if (scrollsItself(node)) return node;
  }
  return 'window';
}

/** Where the list begins inside the scrolled content. */
function offsetInside(element: HTMLElement, target: ScrollTarget): number {
  const top = element.getBoundingClientRect().top;
  if (target === 'window') return top + window.scrollY;
  return top - target.getBoundingClientRect().top - target.clientTop + target.scrollTop;
}

interface RowsProps {
  entries: readonly HistoryEntry[];
  openKey: string | null;
  onToggle: (key: string) => void;
  listRef: RefObject<HTMLDivElement | null>;
}

/**
 * The content above the list (the balance card) can change its height, which moves the list
 * inside the scrolled content; the offset is read again after every render and every scroll.
 */
function useListOffset(listRef: RefObject<HTMLDivElement | null>, target: ScrollTarget) {
  const [offset, setOffset] = useState(0);
  const measure = () => {
    const list = listRef.current;
    if (!list) return;
    const next = Math.round(offsetInside(list, target));
    setOffset((current) => (current === next ? current : next));
  };
  useLayoutEffect(measure);
  return { offset, measure };
}

function WindowRows(props: RowsProps) {
  const { offset, measure } = useListOffset(props.listRef, 'window');
  const virtualizer = useWindowVirtualizer({
    count: props.entries.length,
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN,
    scrollMargin: offset,
    getItemKey: (index) => props.entries[index].key,
    measureElement: measureRow,
    onChange: measure,
  });
  return <RowsView {...props} rows={virtualizer} offset={offset} />;
}

function ContainerRows({ target, ...props }: RowsProps & { target: HTMLElement }) {
  const { offset, measure } = useListOffset(props.listRef, target);
  // the virtualizer re-renders this component itself whenever its window moves
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: props.entries.length,
    getScrollElement: () => target,
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN,
    scrollMargin: offset,
    getItemKey: (index) => props.entries[index].key,
    measureElement: measureRow,
    onChange: measure,
  });
  return <RowsView {...props} rows={virtualizer} offset={offset} />;
}

/** What the rows need of a virtualizer, whichever element scrolls it. */
interface RowWindow {
  getTotalSize(): number;
  getVirtualItems(): VirtualItem[];
  measureElement(node: Element | null): void;
}

function RowsView({
  entries,
  openKey,
  onToggle,
  listRef,
  rows,
  offset,
}: RowsProps & { rows: RowWindow; offset: number }) {
  return (
    <div ref={listRef} style={{ position: 'relative', height: rows.getTotalSize() }}>
      {rows.getVirtualItems().map((item) => {
        const { key, entry } = entries[item.index];
        return (
          <div
            key={item.key}
            ref={rows.measureElement}
            data-index={item.index}
            data-separated={item.index > 0 ? '' : undefined}
            className={classes.item}
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            <TransactionRow entry={entry} rowKey={key} open={openKey === key} onToggle={onToggle} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Only the rows near the screen are in the document, so a history of thousands of entries scrolls
 * as lightly as one page; the list knows whether the window or an inner container scrolls it.
 */
function VirtualRows(props: Omit<RowsProps, 'listRef'>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [target, setTarget] = useState<ScrollTarget | null>(null);
  useLayoutEffect(() => {
    if (listRef.current) setTarget(findScrollTarget(listRef.current));
  }, []);
  if (target === null) return <div ref={listRef} />;
  if (target === 'window') return <WindowRows {...props} listRef={listRef} />;
  return <ContainerRows {...props} listRef={listRef} target={target} />;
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
