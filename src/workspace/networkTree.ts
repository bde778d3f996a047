import type { TreeNode } from '@/api/records';
import { initialsOf } from '@/app/shared/format';

type NameParts = Pick<TreeNode, 'firstName' | 'lastName' | 'phone'>;

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

function joinedName(node: NameParts): string {
  return [node.firstName, node.lastName].filter(present).join(' ').trim();
}

/** The name to show: first and last name, else the phone, else "Партнёр". */
export function partnerDisplayName(node: NameParts): string {
  const name = joinedName(node);
  if (name) return name;
  return present(node.phone) ? node.phone : 'Партнёр';
}

/** The avatar letters: the initials, else the last two characters of the phone, else "?". */
export function partnerAvatarText(node: NameParts): string {
  if (joinedName(node)) return initialsOf(node.firstName, node.lastName);
  if (present(node.phone)) return Array.from(node.phone).slice(-2).join('');
  return '?';
}

/** Whether the node has neither a first nor a last name of its own. */
export function hasNoName(node: Pick<TreeNode, 'firstName' | 'lastName'>): boolean {
  return !present(node.firstName) && !present(node.lastName);
}

export const levelColours = ['blue', 'teal', 'grape', 'orange', 'pink'] as const;
export type LevelColour = (typeof levelColours)[number];

/** Level 1 blue … level 5 pink, level 6 blue again. */
export function levelColour(level: number): LevelColour {
  const index = (((Math.trunc(level) - 1) % 5) + 5) % 5;
  return levelColours[Number.isFinite(index) ? index : 0];
}

/** The children of every node, in list order, keyed by the parent's id as text. */
export type ChildrenMap = ReadonlyMap<string, readonly TreeNode[]>;

const NO_CHILDREN: readonly TreeNode[] = [];

/**
 * One pass over the list instead of one scan per row: the children of a node are the nodes whose
 * `parentId` equals its `id`, in the order of the list. Ids are compared as text, as everywhere.
 */
export function childrenByParent(list: readonly TreeNode[]): ChildrenMap {
  const map = new Map<string, TreeNode[]>();
  for (const node of list) {
    if (node.parentId === null || node.parentId === undefined) continue;
    const key = String(node.parentId);
    const siblings = map.get(key);
    if (siblings) siblings.push(node);
    else map.set(key, [node]);
  }
  return map;
}

/** The top rows: the nodes of depth 1, in list order. */
export function topNodes(list: readonly TreeNode[]): TreeNode[] {
  return list.filter((node) => Number(node.depth) === 1);
}

export interface RowFacts {
  children: readonly TreeNode[];
  /** The server knows of more direct partners than the list holds. */
  more: boolean;
  expandable: boolean;
}

/** What a row needs to know of its node: only the node's own `childrenCount` is compared. */
export function rowFacts(node: TreeNode, children: ChildrenMap): RowFacts {
  const own = children.get(String(node.id)) ?? NO_CHILDREN;
  const more = Number(node.childrenCount) > own.length;
  return { children: own, more, expandable: own.length > 0 || more };
}

/** The second line of a row: grade (or "Базовый") and, with children in the list, their number. */
export function rowGradeLine(node: TreeNode, childCount: number): string {
  const grade = [node.gradeIcon, node.gradeName || 'Базовый'].filter(present).join(' ');
  return childCount > 0 ? `${grade} · ${childCount} партн.` : grade;
}

/** One line of the tree on show: a partner's row, or the "more partners" line under a row. */
export interface TreeLine {
  key: string;
  kind: 'row' | 'more';
  node: TreeNode;
  /** Nesting on the screen: 1 for the top rows, one more per expansion. */
  level: number;
}

/**
 * The tree as the lines on show, top to bottom: each row, then, while it is expanded, its
 * children's lines and the "more" line when the server knows of more direct partners.
 */
export function visibleLines(
  top: readonly TreeNode[],
  children: ChildrenMap,
  expanded: ReadonlySet<string>,
): TreeLine[] {
  const lines: TreeLine[] = [];
  const add = (node: TreeNode, level: number) => {
    const id = String(node.id);
    lines.push({ key: id, kind: 'row', node, level });
    const facts = rowFacts(node, children);
    if (!expanded.has(id) || !facts.expandable) return;
    for (const child of facts.children) add(child, level + 1);
    if (facts.more) lines.push({ key: `${id}:more`, kind: 'more', node, level });
  };
  for (const node of top) add(node, 1);
  return lines;
}

/** The expanded flags without the node's own and those of every row below it. */
export function collapsed(
  expanded: ReadonlySet<string>,
  node: TreeNode,
  children: ChildrenMap,
): ReadonlySet<string> {
  const next = new Set(expanded);
  const forget = (id: string) => {
    if (!next.delete(id)) return;
    for (const child of children.get(id) ?? NO_CHILDREN) forget(String(child.id));
  };
  forget(String(node.id));
  return next;
}
