/*
 * Tests the network screen through the rendered page, with the tree endpoint answered by a stubbed
 * server. One group covers the tree itself: counts, nesting, expanding, collapsing, refetching and
 * the empty and failed states. The other covers the details drawer, from opening it by a tap to
 * closing it. The tests share one flat fixture list, whose depths and child counts deliberately
 * disagree with its parent links in places, so that an assertion can tell which of the two the
 * screen uses.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QueryKeys } from '@/api/QueryKeys';
import type { TreeNode } from '@/api/records';
import { connectivity } from '@/app/shared/connectivity';
import { Routes } from '@/app/shared/routes';
import { answer, fail } from '@/test/http';
import { renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import { NetworkScreen } from './NetworkScreen';
import { treeNode } from './testData';

/** Ирина (1) → Борис (2) → Вера (3) → Глеб (4, depth 5 in the data, 3 more beyond the depth). */
const network: TreeNode[] = [
  treeNode(1, 100, 1, {
    firstName: 'Ирина',
    lastName: 'Попова',
    childrenCount: 2,
    gradeIcon: '🥇',
    gradeName: 'Золото',
  }),
  treeNode(9, 100, 1, {
    firstName: 'Анна',
    lastName: '',
    phone: '',
    childrenCount: 0,
    isActive: false,
  }),
  treeNode(2, 1, 2, { firstName: 'Борис', lastName: 'Белов', childrenCount: 1 }),
  treeNode(3, 2, 3, { firstName: 'Вера', lastName: 'Волкова', childrenCount: 2 }),
  treeNode(4, 3, 5, { firstName: 'Глеб', lastName: 'Громов', childrenCount: 3 }),
  treeNode(5, 3, 4, {
    firstName: '',
    lastName: '',
    phone: '+79991234567',
    promoCode: 'DEEP5',
    createdAt: '2024-03-05T12:00:00Z',
  }),
];

/**
 * Installs the handler before rendering, because the screen requests the tree as soon as it
 * mounts. Without an argument the shared fixture is served; 'fails' makes the endpoint answer with
 * status 500.
 */
function renderNetwork(list: TreeNode[] | 'fails' = network) {
  server.use(
    list === 'fails' ? fail('get', '/partners/tree', 500) : answer('get', '/partners/tree', list),
  );
  return renderApp(<NetworkScreen />, { route: Routes.NETWORK });
}

/**
 * Climbs from the name to the enclosing row, so that assertions can be limited to that row.
 * getByText throws unless exactly one element matches, so the name must be visible and must not
 * also be on show in an open drawer.
 */
const row = (name: string) =>
  screen.getByText(name).closest('[data-testid="tree-row"]') as HTMLElement;

describe('NetworkScreen: the tree', () => {
  it('counts the whole list and shows only the top rows, collapsed', async () => {
    renderNetwork();
    // Waiting for the total first lets the request finish; the synchronous queries after it rely
    // on the rows being there.
    expect(await screen.findByText('6 партнёров')).toBeInTheDocument();
    // Six nodes are counted but only ids 1 and 9 are top rows. The other four hang below id 1 and
    // stay hidden until their parents are expanded.
    expect(screen.getAllByTestId('tree-row')).toHaveLength(2);
    // The fixture gives this node a childrenCount of 2, yet only one node in the list names it as
    // parent, and the row shows that 1.
    expect(within(row('Ирина Попова')).getByText('🥇 Золото · 1 партн.')).toBeInTheDocument();
    expect(within(row('Ирина Попова')).getByText('Л1')).toBeInTheDocument();
    expect(within(row('Анна')).getByText('Неактивен')).toBeInTheDocument();
    expect(within(row('Анна')).getByText('А')).toBeInTheDocument();
  });

  it('expands level by level, by nesting and not by depth, down to the "+ ещё партнёры" line', async () => {
    const { user } = renderNetwork();
    await user.click(await screen.findByRole('button', { name: 'Развернуть: Ирина Попова' }));
    // 2 children known to the server, 1 in the list
    expect(screen.getByText('+ ещё партнёры (загрузи с глубиной выше)')).toBeInTheDocument();
    // Each toggle exists only once the level above is open, so these clicks have to run from the
    // top down.
    await user.click(screen.getByRole('button', { name: 'Развернуть: Борис Белов' }));
    await user.click(screen.getByRole('button', { name: 'Развернуть: Вера Волкова' }));
    const glebRow = row('Глеб Громов');
    // Node 4 carries depth 5 in the data, but its parent chain 1, 2, 3 puts it on the fourth
    // level. The level, the badge and the indent follow the chain.
    expect(glebRow).toHaveAttribute('data-level', '4');
    expect(within(glebRow).getByText('Л4')).toBeInTheDocument();
    expect(glebRow.style.marginLeft).toBe('42px');
    // the phone stands in for a missing name, its last two digits on the avatar
    expect(within(row('+79991234567')).getByText('67')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Развернуть: Глеб Громов' }));
    // One line belongs to node 1, with 1 of 2 children listed, and the second to node 4, with none
    // of 3. Nodes 2 and 3 have all their children in the list and so add no line.
    expect(screen.getAllByText('+ ещё партнёры (загрузи с глубиной выше)')).toHaveLength(2);
    // Node 4 was expanded without a single listed child, so its own row has to carry the fallback
    // grade name and the open arrow.
    expect(within(glebRow).getByText('Базовый')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Свернуть: Глеб Громов' })).toHaveTextContent('▼');
  });

  it('collapsing a row forgets the rows below it: expanding again shows its children collapsed', async () => {
    const { user } = renderNetwork();
    await user.click(await screen.findByRole('button', { name: 'Развернуть: Ирина Попова' }));
    await user.click(screen.getByRole('button', { name: 'Развернуть: Борис Белов' }));
    expect(screen.getByText('Вера Волкова')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Свернуть: Ирина Попова' }));
    expect(screen.queryByText('Борис Белов')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Развернуть: Ирина Попова' }));
    expect(screen.getByRole('button', { name: 'Развернуть: Борис Белов' })).toBeInTheDocument();
    // If collapsing removed only the clicked row's flag, node 2 would still be marked as expanded
    // and node 3 would reappear here.
    expect(screen.queryByText('Вера Волкова')).not.toBeInTheDocument();
  });

  it('a refetched list keeps the expanded flags of the rows still on show', async () => {
    const { user, queryClient } = renderNetwork();
    await user.click(await screen.findByRole('button', { name: 'Развернуть: Ирина Попова' }));
    await user.click(screen.getByRole('button', { name: 'Развернуть: Борис Белов' }));
    const newcomer = treeNode(7, 1, 2, { firstName: 'Дина', lastName: 'Новая' });
    // Writes straight into the query cache, so no request is involved. Every node is copied to
    // give it a new object identity, as a real refetch would; expanded flags tied to objects
    // instead of ids would be lost and the test would fail.
    queryClient.setQueryData(QueryKeys.TREE, [...network.map((node) => ({ ...node })), newcomer]);
    expect(await screen.findByText('Дина Новая')).toBeInTheDocument();
    expect(screen.getByText('Вера Волкова')).toBeInTheDocument();
    expect(screen.getByText('7 партнёров')).toBeInTheDocument();
  });

  // In the first case both nodes name parents, 50 and 51, that are not in the list. They do not
  // become top rows, so the tree is empty although the summary still counts 2.
  it.each([
    ['orphans only', [treeNode(1, 50, 2), treeNode(2, 51, 2)], '2 партнёров'],
    ['an empty list', [], '0 партнёров'],
  ])(
    'with %s shows the EmptyState under a summary that counts them',
    async (_case, list, summary) => {
      renderNetwork(list);
      expect(await screen.findByText('У вас пока нет партнёров')).toBeInTheDocument();
      expect(screen.getByText('Добавьте первого через главную страницу')).toBeInTheDocument();
      expect(screen.getByText(summary)).toBeInTheDocument();
    },
  );

  it('a list of one node reads "1 партнёров"', async () => {
    renderNetwork([treeNode(1, 100, 1)]);
    expect(await screen.findByText('1 партнёров')).toBeInTheDocument();
  });

  it('with no tree cached and none loadable reads 0 and shows the notice', async () => {
    // Stubbed before rendering so that the screen sees the connection as down from its first
    // render.
    vi.spyOn(connectivity, 'snapshot').mockReturnValue('down');
    renderNetwork('fails');
    expect(await screen.findByText('Не удалось подгрузить данные')).toBeInTheDocument();
    expect(screen.getByText('0 партнёров')).toBeInTheDocument();
  });
});

describe('NetworkScreen: the details drawer', () => {
  it('the toggle does not select; a tap on a row opens the drawer with the partner’s details', async () => {
    const { user } = renderNetwork();
    await user.click(await screen.findByRole('button', { name: 'Развернуть: Ирина Попова' }));
    // Clicking the toggle must not bubble into the row's own click, which would open the drawer.
    expect(screen.queryByText('Закрыть ✕')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Развернуть: Борис Белов' }));
    await user.click(screen.getByRole('button', { name: 'Развернуть: Вера Волкова' }));
    await user.click(screen.getByText('+79991234567'));

    const drawer = await screen.findByRole('dialog');
    // The phone stands in the drawer twice, as the replacement for the name and again under
    // "Телефон". The selector picks the large name text, since a plain text query would find two
    // matches and throw.
    expect(
      within(drawer).getByText('+79991234567', { selector: 'p.mantine-Text-root[data-size="lg"]' }),
    ).toBeInTheDocument();
    expect(within(drawer).getByText('Нет имени')).toBeInTheDocument();
    expect(within(drawer).getByText('4 уровень')).toBeInTheDocument();
    // The fixture time is noon UTC, so time zones a few hours to either side still give the same
    // calendar day.
    expect(within(drawer).getByText('05.03.2024')).toBeInTheDocument();
    expect(within(drawer).getByText('DEEP5')).toBeInTheDocument();
    expect(within(drawer).getByText('Базовый')).toBeInTheDocument();

    await user.click(within(drawer).getByText('Закрыть ✕'));
    // The dialog stays in the document until its closing has finished, hence the wait instead of
    // an immediate check.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('a row that cannot expand opens the drawer from its empty toggle cell too, and Escape closes it', async () => {
    const { user } = renderNetwork();
    await screen.findByText('Анна');
    // This node has no children, so the first span of its row is the toggle cell without a button
    // in it. A click there has to count as a tap on the row.
    await user.click(row('Анна').querySelector('span')!);
    const drawer = await screen.findByRole('dialog');
    expect(within(drawer).getByText('Неактивен')).toBeInTheDocument();
    // neither phone nor promo code
    expect(within(drawer).getAllByText('—')).toHaveLength(2);
    // A first name alone is enough: the last name is empty here and the badge still stays away.
    expect(within(drawer).queryByText('Нет имени')).not.toBeInTheDocument();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
