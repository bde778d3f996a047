/*
 * Loads the partner tree as a flat list and shows it as rows that can be expanded. The list is
 * indexed by parent and its top nodes picked out; together with the set of expanded ids these give
 * the visible lines, which TreeList draws through renderLine. Toggling a row changes only that
 * set, and tapping a row stores its node as the selection that opens the drawer. The summary
 * counts the whole list, not just the visible rows.
 */
import '@mantine/core/styles/Card.css';
import '@mantine/core/styles/Skeleton.css';
import { Box, Card, Group, Skeleton, Stack, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { tree } from '@/api/QueryCatalogue';
import type { TreeNode } from '@/api/records';
import { EmptyState } from '@/app/shared/EmptyState';
import { useLoadDisplayState } from '@/app/shared/loadDisplayState';
import { PageHeader } from '@/app/shared/PageHeader';
import { UnavailableNotice } from '@/app/shared/UnavailableNotice';
import { childrenByParent, collapsed, topNodes, visibleLines, type TreeLine } from './networkTree';
import { PartnerDetailsDrawer } from './PartnerDetailsDrawer';
import { TreeList } from './TreeList';
import { MorePartnersLine, TreeNodeRow } from './TreeNodeRow';

/**
 * One shared array keeps the same identity between renders. A fresh empty array each time would
 * invalidate every memo below while there is no data.
 */
const NO_NODES: readonly TreeNode[] = [];

function RowPlaceholders() {
  return (
    <Stack gap={6}>
      {[0, 1, 2].map((index) => (
        <Card key={index} withBorder padding="sm">
          <Group wrap="nowrap">
            <Skeleton circle height={36} />
            <Stack gap={6} style={{ flex: 1 }}>
              <Skeleton h={12} w="60%" />
              <Skeleton h={10} w="40%" />
            </Stack>
          </Group>
        </Card>
      ))}
    </Stack>
  );
}

/** The partner's own network as a collapsible tree, built from the flat list of the server. */
export function NetworkScreen() {
  const query = useQuery(tree());
  const load = useLoadDisplayState(query);
  // Anything other than an array counts as an empty list, so the tree helpers always receive
  // something they can iterate.
  const list = Array.isArray(query.data) ? query.data : NO_NODES;
  // built once per list, not once per row
  const childrenOf = useMemo(() => childrenByParent(list), [list]);
  const top = useMemo(() => topNodes(list), [list]);
  const [selected, setSelected] = useState<TreeNode | null>(null);
  // A stable function, like close and toggle, so that renderLine changes only when the index or
  // the expanded set does.
  const select = useCallback((node: TreeNode) => setSelected(node), []);
  const close = useCallback(() => setSelected(null), []);
  // Expanded rows by node id: a refetched list keeps the flag of every row still on show, and
  // collapsing a row forgets the flags of the rows below it.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback(
    (node: TreeNode) =>
      setExpanded((current) => {
        // Ids are turned into strings here and renderLine looks rows up by line.key, so both must
        // keep the same form or an expanded row would be drawn as collapsed.
        if (current.has(String(node.id))) return collapsed(current, node, childrenOf);
        // Copies the set before adding. React compares state by identity, so adding to the current
        // set and returning it would not trigger a new render.
        return new Set(current).add(String(node.id));
      }),
    [childrenOf],
  );
  const lines = useMemo(() => visibleLines(top, childrenOf, expanded), [top, childrenOf, expanded]);
  const renderLine = useCallback(
    (line: TreeLine) =>
      line.kind === 'more' ? (
        <MorePartnersLine level={line.level} />
      ) : (
        <TreeNodeRow
          node={line.node}
          childrenOf={childrenOf}
          level={line.level}
          expanded={expanded.has(line.key)}
          onToggle={toggle}
          onSelect={select}
        />
      ),
    [childrenOf, expanded, toggle, select],
  );

  // The order matters: the list is also empty while loading and after a failed load without data,
  // so the message about having no partners may only be reached once both of those cases are ruled
  // out.
  let content;
  if (load.showLoader) content = <RowPlaceholders />;
  else if (load.showUnavailable) content = <UnavailableNotice />;
  else if (top.length === 0)
    content = (
      <EmptyState
        message="У вас пока нет партнёров"
        hint="Добавьте первого через главную страницу"
      />
    );
  else
    content = <TreeList lines={lines} renderLine={renderLine} />;

  return (
    <Box p="md">
      <PageHeader title="Партнёрская сеть" subtitle="Ваше дерево партнёров" showBack={false} />
      <Card withBorder padding="sm" mb="md">
        <Group justify="space-between" wrap="nowrap">
          <Text c="dimmed" size="sm">
            Всего в сети
          </Text>
          {load.showLoader ? (
            <Skeleton h={16} w={90} />
          ) : (
            <Text fw={700}>{list.length} партнёров</Text>
          )}
        </Group>
      </Card>
      {content}
      <PartnerDetailsDrawer node={selected} onClose={close} />
    </Box>
  );
}
