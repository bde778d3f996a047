/*
 * Renders the grades screen against mocked server answers and checks what a partner sees for
 * different deal counts and ladders. The setup helper registers the profile, grade and level
 * answers before it renders, because the screen starts its queries on mount. The tests wait for
 * the loaded state first and then use synchronous queries, so a test that skipped the wait would
 * look at a half-loaded screen.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QueryKeys } from '@/api/QueryKeys';
import type { Grade, MlmLevel } from '@/api/records';
import { Routes } from '@/app/shared/routes';
import { answer, fail } from '@/test/http';
import { renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import { GradesScreen } from './GradesScreen';
import { grade, mlmLevel, profile } from './testData';

/** Matches a paragraph by its whole text, bold parts included. */
const paragraph = (text: string) => (_: string, element: Element | null) =>
  element?.tagName === 'P' && element.textContent === text;

/** The card of a grade in the list "Все грейды" (the current grade also has a card above it). */
function cardOf(name: string): HTMLElement {
  // The summary card comes before the list in the document, so the last match is the list's card.
  // Taking the first would return the summary card whenever the name belongs to the current grade.
  return screen.getAllByText(name).at(-1)!.closest('.mantine-Card-root') as HTMLElement;
}

/**
 * `'fails'` makes the grades request answer 500 while the profile and the levels still load. With
 * the default empty `levels`, neither the bonus card nor the bonus captions are drawn.
 */
function showGrades(deals: number, grades: Grade[] | 'fails', levels: MlmLevel[] = []) {
  server.use(
    answer('get', '/partners/me', profile({ dealsCount: deals })),
    grades === 'fails'
      ? fail('get', '/settings/grades', 500)
      : answer('get', '/settings/grades', grades),
    answer('get', '/settings/mlm-levels', levels),
  );
  return renderApp(<GradesScreen />, { route: Routes.GRADES });
}

describe('GradesScreen', () => {
  it('marks the current grade, the passed one and dims the grades ahead (12 deals, 0/10/20/50)', async () => {
    showGrades(12, [grade(1, 0), grade(2, 10), grade(3, 20), grade(4, 50)]);
    // The next grade needs 20 deals and progress counts from zero: 12 / 20 = 60%. Counting from
    // the current grade's 10 deals would give 20% instead.
    expect(await screen.findByText(paragraph('Сделок: 12 из 20'))).toBeInTheDocument();
    expect(screen.getByText('Ещё 8 сделок → G3 Грейд3 (300 ₽/сделка)')).toBeInTheDocument();
    // One match is expected because the ring prints the percentage as text, while the bar carries
    // it just in `aria-valuenow`.
    expect(screen.getAllByText('60%')).toHaveLength(1);
    expect(
      screen.getByRole('progressbar', { name: 'Прогресс до следующего грейда' }),
    ).toHaveAttribute('aria-valuenow', '60');

    const listCard = cardOf('Грейд2');
    expect(within(listCard).getByText('Текущий')).toBeInTheDocument();
    expect(listCard.style.border).toContain('2px solid');
    expect(within(cardOf('Грейд1')).getByText('Пройден')).toBeInTheDocument();
    expect(
      within(cardOf('Грейд1')).getByText('Стартовый грейд — выдаётся при регистрации'),
    ).toBeInTheDocument();
    // Both need more than 12 deals, so they are neither current nor reached and get the dimmed
    // style.
    for (const name of ['Грейд3', 'Грейд4']) {
      expect(cardOf(name).style.opacity).toBe('0.7');
      expect(within(cardOf(name)).queryByText('Пройден')).not.toBeInTheDocument();
    }
    expect(within(cardOf('Грейд3')).getByText('Требуется 20+ прямых сделок')).toBeInTheDocument();
  });

  it('shows 199 of 200 as "100%" on a blue ring with a progress bar, since a next grade exists', async () => {
    // 199 / 200 is 99.5%, which the ring rounds to 100. The ring's look and the bar depend on
    // whether a next grade exists, not on the rounded number.
    showGrades(199, [grade(1, 0), grade(2, 200)]);
    expect(await screen.findByText('100%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText(/Максимальный грейд/)).not.toBeInTheDocument();
  });

  it('at the top of the ladder shows the check mark, the green line and no progress bar', async () => {
    showGrades(120, [grade(1, 0), grade(2, 100)]);
    expect(
      await screen.findByText('Максимальный грейд достигнут! 120 сделок.'),
    ).toBeInTheDocument();
    // The label sits on the check icon that replaces the percentage, so finding it proves the ring
    // took its "no next grade" branch.
    expect(screen.getByLabelText('Максимальный грейд')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('sorts the bonus card by level and keeps the server’s order in the grade cards', async () => {
    // The levels arrive as 3, 1, 2 plus an inactive 4, so sorting and filtering can be told apart:
    // the bonus card must show 1, 2, 3 and the grade card 3, 1, 2.
    showGrades(
      3,
      [grade(1, 0)],
      [mlmLevel(3, true, 300), mlmLevel(1, true, 1000), mlmLevel(2, true, 500), mlmLevel(4, false)],
    );
    await screen.findByText('Бонусы за сделки в сети');
    // Whole-text matching finds just the bonus card's badges, since those in the grade cards go on
    // with a colon and the amount.
    const bonusRows = ['1 уровень', '2 уровень', '3 уровень'].map((text) => screen.getByText(text));
    // The result is a bit mask; the FOLLOWING bit is set when the argument comes later in the
    // document than the node it is called on.
    expect(
      bonusRows[0].compareDocumentPosition(bonusRows[1]) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(
      bonusRows[1].compareDocumentPosition(bonusRows[2]) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(screen.getByText('Прямые партнёры')).toBeInTheDocument();
    expect(screen.getByText('Партнёры партнёров')).toBeInTheDocument();
    expect(screen.getByText('Уровень 3')).toBeInTheDocument();
    expect(screen.queryByText('4 уровень')).not.toBeInTheDocument();
    // `textContent` is read raw here, so non-breaking spaces have to be turned into plain ones
    // before comparing with the literals below.
    const badges = within(cardOf('Грейд1'))
      .getAllByText(/уровень: /)
      .map((el) => el.textContent?.replace(/\u00a0/g, ' '));
    expect(badges).toEqual(['3 уровень: 300 ₽', '1 уровень: 1 000 ₽', '2 уровень: 500 ₽']);
  });

  it('without active levels has no bonus card but keeps the bonus caption in every grade card', async () => {
    // The caption depends on the list having any level at all, the bonus card on having an active
    // one. A single inactive level separates the two conditions.
    showGrades(3, [grade(1, 0), grade(2, 5)], [mlmLevel(1, false)]);
    await screen.findByText('Все грейды');
    // Levels come from their own query and may arrive after the list's heading, hence the second
    // wait.
    await screen.findAllByText('Бонусы за сделки в сети:');
    expect(screen.getAllByText('Бонусы за сделки в сети:')).toHaveLength(2);
    // This is the bonus card's title; it differs from the caption counted above by the missing
    // colon.
    expect(screen.queryByText('Бонусы за сделки в сети')).not.toBeInTheDocument();
  });

  it('with grades neither cached nor loadable shows the notice in place of the list, and the explanation still', async () => {
    showGrades(3, 'fails');
    expect(await screen.findByText('Не удалось подгрузить данные')).toBeInTheDocument();
    expect(screen.getByText('Как работает система')).toBeInTheDocument();
    expect(screen.queryByText('Текущий')).not.toBeInTheDocument();
  });

  it('with an empty grade list shows neither cards, placeholder nor notice', async () => {
    const { queryClient } = showGrades(3, []);
    // An empty ladder draws nothing that could be awaited, so the test polls the query cache until
    // the answer is stored.
    await vi.waitFor(() => expect(queryClient.getQueryData(QueryKeys.GRADES)).toEqual([]));
    expect(screen.queryByText('Не удалось подгрузить данные')).not.toBeInTheDocument();
    expect(document.querySelectorAll('.mantine-Skeleton-root')).toHaveLength(0);
    // The one card left is the static explanation: there is no current grade, no level and no
    // ladder entry.
    expect(document.querySelectorAll('.mantine-Card-root')).toHaveLength(1);
  });
});
