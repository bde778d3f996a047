import type { ReactNode } from 'react';
import { WindowedList } from '@/app/shared/WindowedList';
import type { TreeLine } from './networkTree';
import classes from './TreeNodeRow.module.css';

/** Height of a line until it has been measured: a row with its gap below. */
const LINE_ESTIMATE = 60;
/** Lines kept beyond either edge of the screen, so a quick flick never shows a gap. */
const OVERSCAN = 12;

const keyOf = (line: TreeLine) => line.key;

/**
 * The lines of the tree, of which only those near the screen are in the document, so a network of
 * thousands of partners opens and expands as lightly as a short one.
 */
export function TreeList({
  lines,
  renderLine,
}: {
  lines: readonly TreeLine[];
  renderLine: (line: TreeLine) => ReactNode;
}) {
  return (
    <WindowedList
      items={lines}
      keyOf={keyOf}
      estimate={LINE_ESTIMATE}
      overscan={OVERSCAN}
      itemClassName={classes.line}
      renderItem={renderLine}
    />
  );
}
