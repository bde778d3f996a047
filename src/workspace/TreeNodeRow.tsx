import { memo, type CSSProperties } from 'react';
import type { TreeNode } from '@/api/records';
import {
  levelColour,
  partnerAvatarText,
  partnerDisplayName,
  rowFacts,
  rowGradeLine,
  type ChildrenMap,
} from './networkTree';
import classes from './TreeNodeRow.module.css';

/** Indentation of a row from the list's left edge: none for level 1, 14 px per level below. */
export function rowIndent(level: number): number {
  return level >= 2 ? 14 * level : 0;
}

const levelLooks = new Map<number, CSSProperties>();

/** The level's colours as variables for the row's markup; one object per level, reused. */
function levelLook(level: number, indent: number): CSSProperties {
  const key = level * 10_000 + indent;
  let look = levelLooks.get(key);
  if (!look) {
    const colour = levelColour(level);
    look = {
      marginLeft: indent,
      '--tree-light': `var(--mantine-color-${colour}-light)`,
      '--tree-light-color': `var(--mantine-color-${colour}-light-color)`,
      '--tree-line': `var(--mantine-color-${colour}-2)`,
    } as CSSProperties;
    levelLooks.set(key, look);
  }
  return look;
}

interface TreeNodeRowProps {
  node: TreeNode;
  childrenOf: ChildrenMap;
  /** Nesting on the screen: 1 for the top rows, one more per expansion. */
  level: number;
  /** Whether the partner expanded this row; it shows open only while it has anything to show. */
  expanded: boolean;
  onToggle: (node: TreeNode) => void;
  onSelect: (node: TreeNode) => void;
}

/** One partner of the network; the rows of its children are lines of the tree of their own. */
export const TreeNodeRow = memo(function TreeNodeRow({
  node,
  childrenOf,
  level,
  expanded,
  onToggle,
  onSelect,
}: TreeNodeRowProps) {
  const facts = rowFacts(node, childrenOf);
  const open = expanded && facts.expandable;
  const name = partnerDisplayName(node);

  return (
    <div
      className={level >= 2 ? `${classes.slot} ${classes.nested}` : classes.slot}
      style={levelLook(level, level >= 2 ? rowIndent(level) - 14 : 0)}
      data-testid="tree-row"
      data-level={level}
    >
      <div className={classes.row} onClick={() => onSelect(node)}>
        {facts.expandable ? (
          <button
            type="button"
            className={classes.toggle}
            aria-expanded={open}
            aria-label={open ? `Свернуть: ${name}` : `Развернуть: ${name}`}
            onClick={(event) => {
              event.stopPropagation();
              onToggle(node);
            }}
          >
            {open ? '▼' : '▶'}
          </button>
        ) : (
          <span className={classes.gap} />
        )}
        <button type="button" className={classes.main}>
          <span className={classes.avatar} aria-hidden>
            {partnerAvatarText(node)}
          </span>
          <span className={classes.lines}>
            <span className={classes.name}>{name}</span>
            <span className={classes.grade}>{rowGradeLine(node, facts.children.length)}</span>
          </span>
          <span className={classes.badges}>
            <span className={`${classes.badge} ${classes.level}`}>Л{level}</span>
            <span className={`${classes.badge} ${classes.status}`}>
              <span className={`${classes.dot} ${node.isActive ? classes.active : classes.inactive}`} />
              {node.isActive ? 'Активен' : 'Неактивен'}
            </span>
          </span>
        </button>
      </div>
    </div>
  );
});

/** The line under an expanded row whose partner has more direct partners than the list holds. */
export function MorePartnersLine({ level }: { level: number }) {
  return (
    <div className={classes.more} style={{ marginLeft: rowIndent(level + 1) }}>
      + ещё партнёры (загрузи с глубиной выше)
    </div>
  );
}
