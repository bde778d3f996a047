import {
  measureElement,
  useVirtualizer,
  useWindowVirtualizer,
  type VirtualItem,
} from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { TreeLine } from './networkTree';
import classes from './TreeNodeRow.module.css';

/** Height of a line until it has been measured: a row with its gap below. */
const LINE_ESTIMATE = 60;
/** Lines kept beyond either edge of the screen, so a quick flick never shows a gap. */
const OVERSCAN = 12;

type ScrollTarget = HTMLElement | 'window';

/** A line always has content: a height of 0 means it was not laid out, and keeps the estimate. */
const measureLine: typeof measureElement = (element, entry, instance) =>
  measureElement(element, entry, instance) || LINE_ESTIMATE;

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

interface LinesProps {
  lines: readonly TreeLine[];
  renderLine: (line: TreeLine) => ReactNode;
  listRef: RefObject<HTMLDivElement | null>;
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

function WindowLines(props: LinesProps) {
  const { offset, measure } = useListOffset(props.listRef, 'window');
  const virtualizer = useWindowVirtualizer({
    count: props.lines.length,
    estimateSize: () => LINE_ESTIMATE,
    overscan: OVERSCAN,
    scrollMargin: offset,
    getItemKey: (index) => props.lines[index].key,
    measureElement: measureLine,
    onChange: measure,
  });
  return <LinesView {...props} window={virtualizer} offset={offset} />;
}

function ContainerLines({ target, ...props }: LinesProps & { target: HTMLElement }) {
  const { offset, measure } = useListOffset(props.listRef, target);
  // the virtualizer re-renders this component itself whenever its window moves
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: props.lines.length,
    getScrollElement: () => target,
    estimateSize: () => LINE_ESTIMATE,
    overscan: OVERSCAN,
    scrollMargin: offset,
    getItemKey: (index) => props.lines[index].key,
    measureElement: measureLine,
    onChange: measure,
  });
  return <LinesView {...props} window={virtualizer} offset={offset} />;
}

interface LineWindow {
  getTotalSize(): number;
  getVirtualItems(): VirtualItem[];
  measureElement(node: Element | null): void;
}

function LinesView({ lines, renderLine, listRef, window: lineWindow, offset }: LinesProps & { window: LineWindow; offset: number }) {
  return (
    <div ref={listRef} style={{ position: 'relative', height: lineWindow.getTotalSize() }}>
      {lineWindow.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={lineWindow.measureElement}
          data-index={item.index}
          className={classes.line}
          style={{ transform: `translateY(${item.start - offset}px)` }}
        >
          {renderLine(lines[item.index])}
        </div>
      ))}
    </div>
  );
}

/**
 * The lines of the tree, of which only those near the screen are in the document, so a network of
 * thousands of partners opens and expands as lightly as a short one; the list knows whether the
 * window or an inner container scrolls it.
 */
export function TreeList(props: Omit<LinesProps, 'listRef'>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [target, setTarget] = useState<ScrollTarget | null>(null);
  useLayoutEffect(() => {
    if (listRef.current) setTarget(findScrollTarget(listRef.current));
  }, []);
  if (target === null) return <div ref={listRef} />;
  if (target === 'window') return <WindowLines {...props} listRef={listRef} />;
  return <ContainerLines {...props} listRef={listRef} target={target} />;
}
