import {
  measureElement,
  useVirtualizer,
  useWindowVirtualizer,
  type VirtualItem,
} from '@tanstack/react-virtual';
import {
  useLayoutEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
  type RefObject,
} from 'react';

type ScrollTarget = HTMLElement | 'window';

export interface WindowedListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** Height of an item until it has been measured. */
  estimate: number;
  /** Items kept beyond either edge of the screen, so a quick flick never shows a gap. */
  overscan: number;
  renderItem: (item: T, index: number) => ReactNode;
  itemClassName?: string;
  /** Further attributes of an item's box, by its index. */
  itemAttributes?: (index: number) => HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, string | undefined>;
}

interface InnerProps<T> extends WindowedListProps<T> {
  listRef: RefObject<HTMLDivElement | null>;
}

function scrollsItself(element: HTMLElement): boolean {
  const { overflowY } = getComputedStyle(element);
  return overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay';
}

/** The nearest ancestor that scrolls on its own, or the window when none does. */
function findScrollTarget(element: HTMLElement): ScrollTarget {
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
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

/** The content above the list can change its height; the offset is read after every change. */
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

const measurers = new Map<number, typeof measureElement>();

/** An item always has content: a height of 0 means it was not laid out, and keeps the estimate. */
function measureOr(estimate: number): typeof measureElement {
  let measure = measurers.get(estimate);
  if (!measure) {
    measure = (element, entry, instance) => measureElement(element, entry, instance) || estimate;
    measurers.set(estimate, measure);
  }
  return measure;
}

function virtualOptions<T>(props: InnerProps<T>, offset: number, measure: () => void) {
  return {
    count: props.items.length,
    estimateSize: () => props.estimate,
    overscan: props.overscan,
    scrollMargin: offset,
    getItemKey: (index: number) => props.keyOf(props.items[index]),
    measureElement: measureOr(props.estimate),
    onChange: measure,
  };
}

function WindowScrolled<T>(props: InnerProps<T>) {
  const { offset, measure } = useListOffset(props.listRef, 'window');
  const virtualizer = useWindowVirtualizer(virtualOptions(props, offset, measure));
  return <ItemsView {...props} window={virtualizer} offset={offset} />;
}

function ContainerScrolled<T>({ target, ...props }: InnerProps<T> & { target: HTMLElement }) {
  const { offset, measure } = useListOffset(props.listRef, target);
  // the virtualizer re-renders this component itself whenever its window moves
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({ ...virtualOptions(props, offset, measure), getScrollElement: () => target });
  return <ItemsView {...props} window={virtualizer} offset={offset} />;
}

/** What the items need of a virtualizer, whichever element scrolls it. */
interface ItemWindow {
  getTotalSize(): number;
  getVirtualItems(): VirtualItem[];
  measureElement(node: Element | null): void;
}

function ItemsView<T>({
  items,
  renderItem,
  itemClassName,
  itemAttributes,
  listRef,
  window: itemWindow,
  offset,
}: InnerProps<T> & { window: ItemWindow; offset: number }) {
  return (
    <div ref={listRef} style={{ position: 'relative', height: itemWindow.getTotalSize() }}>
      {itemWindow.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={itemWindow.measureElement}
          data-index={item.index}
          {...itemAttributes?.(item.index)}
          className={itemClassName}
          style={{ transform: `translateY(${item.start - offset}px)` }}
        >
          {renderItem(items[item.index], item.index)}
        </div>
      ))}
    </div>
  );
}

/**
 * A list of which only the items near the screen are in the document, so thousands of items scroll
 * and change as lightly as a few; it finds by itself whether the window or an inner container
 * scrolls it.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [target, setTarget] = useState<ScrollTarget | null>(null);
  useLayoutEffect(() => {
    if (listRef.current) setTarget(findScrollTarget(listRef.current));
  }, []);
  if (target === null) return <div ref={listRef} />;
  if (target === 'window') return <WindowScrolled {...props} listRef={listRef} />;
  return <ContainerScrolled {...props} listRef={listRef} target={target} />;
}
