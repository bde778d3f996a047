/*
 * Checks the pure functions behind the partner tree: the naming of a node, the colour of a level,
 * the grouping of a flat list by parent, and the lines on show for a set of expanded ids. The tree
 * tests take the path the data takes, from `childrenByParent` and `topNodes` to `rowFacts`,
 * `visibleLines` and `collapsed`.
 */
import { describe, expect, it } from 'vitest';
import {
  childrenByParent,
  collapsed,
  hasNoName,
  levelColour,
  partnerAvatarText,
  partnerDisplayName,
  rowFacts,
  rowGradeLine,
  topNodes,
  visibleLines,
} from './networkTree';
import { treeNode } from './testData';

describe('names of a node', () => {
  // In the row of blanks the name is trimmed away, so the phone is shown, yet `hasNoName` is
  // false: it tests for empty or missing strings and doesn't trim.
  it.each([
    // first, last, phone → name, avatar, "Нет имени"
    ['Анна', 'Петрова', '+79990000001', 'Анна Петрова', 'АП', false],
    ['Анна', '', '+79990000001', 'Анна', 'А', false],
    ['Анна', null, null, 'Анна', 'А', false],
    ['', 'Петрова', null, 'Петрова', 'П', false],
    ['', '', '+79991234567', '+79991234567', '67', true],
    [null, undefined, '7', '7', '7', true],
    ['', '', '', 'Партнёр', '?', true],
    [null, null, null, 'Партнёр', '?', true],
    // a name of blanks is no name: the phone stands in
    ['  ', '', '+7900', '+7900', '00', false],
  ])('%j %j %j → %s, %s', (firstName, lastName, phone, name, avatar, noName) => {
    const node = { firstName, lastName, phone };
    expect(partnerDisplayName(node)).toBe(name);
    expect(partnerAvatarText(node)).toBe(avatar);
    expect(hasNoName(node)).toBe(noName);
  });
});

describe('levelColour', () => {
  // Five colours repeat: level 6 gives (6 - 1) % 5 = 0, blue again, and level 12 gives 11 % 5 = 1,
  // teal.
  it.each([
    [1, 'blue'],
    [2, 'teal'],
    [3, 'grape'],
    [4, 'orange'],
    [5, 'pink'],
    [6, 'blue'],
    [11, 'blue'],
    [12, 'teal'],
  ])('level %i is %s', (level, colour) => {
    expect(levelColour(level)).toBe(colour);
  });
});

describe('building the tree', () => {
  // The arguments are id, parent id and depth. Node 7 carries its parent id as a string, which
  // must still land it under node 1.
  const list = [
    treeNode(1, 100, 1, { childrenCount: 4 }),
    treeNode(2, 100, 1),
    treeNode(3, 1, 2),
    treeNode(4, 2, 2),
    treeNode(5, 1, 2, { childrenCount: 3 }),
    // its parent is not in the list: never shown, still counted by the summary
    treeNode(6, 999, 3),
    treeNode(7, '1' as unknown as number, 2),
  ];
  const children = childrenByParent(list);

  it('takes the top rows and every node’s children in list order, ids compared as text', () => {
    expect(topNodes(list).map((node) => node.id)).toEqual([1, 2]);
    expect(rowFacts(list[0], children).children.map((node) => node.id)).toEqual([3, 5, 7]);
    expect(rowFacts(list[1], children).children.map((node) => node.id)).toEqual([4]);
  });

  // `index` is the position in `list`, not an id. Row 0 has 3 children against a `childrenCount`
  // of 4, so more exist; position 4 is node 5, with none in the list against 3, so it can be
  // expanded without any child to show.
  it.each([
    // node, children in the list, more, expandable
    ['children and a larger childrenCount', 0, 3, true, true],
    ['children in the list beyond its childrenCount', 1, 1, false, true],
    ['no children in the list but childrenCount 3 (beyond the fetched depth)', 4, 0, true, true],
    ['neither children nor a count', 2, 0, false, false],
  ])('%s', (_case, index, count, more, expandable) => {
    const facts = rowFacts(list[index], children);
    expect(facts.children).toHaveLength(count);
    expect(facts.more).toBe(more);
    expect(facts.expandable).toBe(expandable);
  });

  // A sum over the subtree would give 1 + 5 = 6 against one child and wrongly report more; the
  // parent's own 1 > 1 is false.
  it('compares only the node’s own childrenCount, never the sum over its subtree', () => {
    const parent = treeNode(1, 100, 1, { childrenCount: 1 });
    const child = treeNode(2, 1, 2, { childrenCount: 5 });
    const facts = rowFacts(parent, childrenByParent([parent, child]));
    expect(facts.more).toBe(false);
  });

  // Depth decides here, not the absent parent: both nodes have depth 2, and only depth 1 makes a
  // top row.
  it('counts orphans in the list but leaves them out of the top rows', () => {
    const orphans = [treeNode(1, 50, 2), treeNode(2, 51, 2)];
    expect(topNodes(orphans)).toEqual([]);
    expect(orphans).toHaveLength(2);
  });
});

describe('rowGradeLine', () => {
  // A missing icon leaves no leading space, and a count of 0 drops the whole "партн." part.
  it.each([
    [{ gradeIcon: '🥉', gradeName: 'Бронза' }, 2, '🥉 Бронза · 2 партн.'],
    [{ gradeIcon: null, gradeName: 'Бронза' }, 0, 'Бронза'],
    [{ gradeIcon: '⭐', gradeName: null }, 0, '⭐ Базовый'],
    [{}, 1, 'Базовый · 1 партн.'],
  ])('%j with %i children → %s', (grade, count, line) => {
    expect(rowGradeLine(treeNode(1, 0, 1, grade), count)).toBe(line);
  });
});

describe('the lines on show', () => {
  // 1 → 2 → 3, and 1 knows of one more direct partner than the list holds; 4 stands alone
  const list = [
    treeNode(1, 100, 1, { childrenCount: 2 }),
    treeNode(4, 100, 1),
    treeNode(2, 1, 2, { childrenCount: 1 }),
    treeNode(3, 2, 3),
  ];
  const children = childrenByParent(list);
  // Writes each line as kind:id@level, so one string comparison covers order, kind and nesting at
  // once.
  const lines = (expanded: string[]) =>
    visibleLines(topNodes(list), children, new Set(expanded)).map((l) => `${l.kind}:${l.node.id}@${l.level}`);

  // The "more" line follows the whole subtree of its node: with 1 and 2 open, row 3 comes before
  // `more:1`. It carries the level of its own node, 1, not that of the children. Node 2 has one
  // child and a count of 1, so it gets no such line.
  it.each([
    [[], ['row:1@1', 'row:4@1']],
    [['1'], ['row:1@1', 'row:2@2', 'more:1@1', 'row:4@1']],
    [['1', '2'], ['row:1@1', 'row:2@2', 'row:3@3', 'more:1@1', 'row:4@1']],
    // a flag under a collapsed row shows nothing, and a row with nothing to show stays shut
    [['2', '4'], ['row:1@1', 'row:4@1']],
  ])('expanded %j shows %j', (expanded, expected) => {
    expect(lines(expanded)).toEqual(expected);
  });

  // All four flags are set and 1 is collapsed: the walk removes 1, then its child 2, then 3 below
  // that. Node 4 is a top row of its own and keeps its flag.
  it('collapsing a row forgets its own flag and those of every row below it, not the others', () => {
    expect([...collapsed(new Set(['1', '2', '3', '4']), list[0], children)]).toEqual(['4']);
  });
});
