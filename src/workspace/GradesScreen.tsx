/*
 * Draws the reward ladder from three independent queries: the profile, the grades and the MLM
 * levels. The grades and the deal count are combined into one standing, which feeds both the
 * summary card and the list, so the two work from the same result. Only the grades query decides
 * between placeholder, notice and list; a missing profile counts as 0 deals and missing levels as
 * an empty list. The bonus card receives active levels in level order, while the grade cards
 * receive the whole list and filter it themselves.
 */
import '@mantine/core/styles/Badge.css';
import '@mantine/core/styles/Card.css';
import '@mantine/core/styles/Divider.css';
import '@mantine/core/styles/Progress.css';
import '@mantine/core/styles/Skeleton.css';
import { Badge, Box, Card, Divider, Group, Progress, Skeleton, Stack, Text } from '@mantine/core';
import { IconChartBar, IconCoin, IconLink, IconUsersGroup } from '@tabler/icons-react';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { grades, me, mlmLevels } from '@/api/QueryCatalogue';
import type { Grade, MlmLevel } from '@/api/records';
import { formatRubles } from '@/app/shared/format';
import { useLoadDisplayState } from '@/app/shared/loadDisplayState';
import { PageHeader } from '@/app/shared/PageHeader';
import { UnavailableNotice } from '@/app/shared/UnavailableNotice';
import { GradeRing } from './GradeRing';
import {
  activeLevels,
  activeLevelsByLevel,
  gradeStanding,
  levelAudience,
  type GradeStanding,
} from './gradeLadder';

/**
 * The capitals come from styling alone: the text in the document keeps its case, so lookups by
 * text must use the spelling passed in.
 */
function Caption({ children, bold = false }: { children: ReactNode; bold?: boolean }) {
  return (
    <Text
      size="xs"
      c="dimmed"
      tt="uppercase"
      fw={bold ? 700 : 600}
      style={{ letterSpacing: '0.04em' }}
    >
      {children}
    </Text>
  );
}

/** The reward ladder: the partner's grade, how grades and MLM levels pay, and every grade. */
export function GradesScreen() {
  const meQuery = useQuery(me());
  const gradesQuery = useQuery(grades());
  const levelsQuery = useQuery(mlmLevels());
  // Passing just the grades query means that a failed profile or levels request does not replace
  // the ladder with the notice.
  const load = useLoadDisplayState(gradesQuery);
  // Until the profile arrives the standing is worked out for 0 deals, and it is recomputed once
  // the real count is there.
  const deals = meQuery.data?.dealsCount ?? 0;
  // The grades are still undefined on a first load. The result is used without a check below, so
  // it has to offer a `ladder` array in that case too.
  const standing = gradeStanding(gradesQuery.data, deals);
  // Anything that is not an array, including undefined before the answer, becomes an empty list,
  // so the filters and the `length` check below can rely on one.
  const levels = Array.isArray(levelsQuery.data) ? levelsQuery.data : [];

  // The loader is tested before the notice, and the ladder is drawn when neither applies. An empty
  // ladder therefore leaves nothing under the heading, while the explanation card stays on screen
  // in all three cases.
  return (
    <Stack p="md" gap="md">
      <PageHeader title="Грейды и условия" />
      {standing.current && (
        <CurrentGradeCard standing={standing} current={standing.current} deals={deals} />
      )}
      <HowItWorks />
      <BonusCard levels={activeLevelsByLevel(levels)} />
      <Caption bold>Все грейды</Caption>
      {load.showLoader ? (
        <LadderPlaceholder />
      ) : load.showUnavailable ? (
        <UnavailableNotice />
      ) : (
        standing.ladder.map((grade) => (
          <GradeCard key={String(grade.id)} grade={grade} standing={standing} levels={levels} />
        ))
      )}
    </Stack>
  );
}

/**
 * `current` is passed beside `standing` because the parent's check proves just that one value to
 * be defined; inside `standing` its type would still allow undefined.
 */
function CurrentGradeCard({
  standing,
  current,
  deals,
}: {
  standing: GradeStanding;
  current: Grade;
  deals: number;
}) {
  // An undefined `next` means there is no higher grade to reach. It switches the ring, the text
  // and the bar together, so progress at or near 100 must not be used as a sign of the top grade.
  const { next, progress } = standing;
  // `minDeals` goes through `Number` before the subtraction: with 12 deals and a next grade at 20
  // the line announces 8 more. That line is one template string, so it forms a single text node
  // and can be found by its whole text.
  return (
    <Card withBorder padding="md">
      <Group wrap="nowrap" align="center">
        <GradeRing progress={progress} hasNext={next !== undefined} />
        <Stack gap={4} style={{ flex: 1, minWidth: 0 }}>
          <Group gap={6} wrap="nowrap">
            <Text span>{current.icon}</Text>
            <Text fw={700} truncate>
              {current.name}
            </Text>
            <Badge tt="none" color="green" variant="light" size="sm" style={{ flexShrink: 0 }}>
              {formatRubles(current.rewardAmount ?? 0)}/сделка
            </Badge>
          </Group>
          {next ? (
            <>
              <Text size="xs">
                <Text span c="dimmed" inherit>
                  Сделок:
                </Text>{' '}
                <b>{deals}</b> из {next.minDeals}
              </Text>
              <Text size="xs" c="blue">
                {`Ещё ${Number(next.minDeals) - deals} сделок → ${next.icon} ${next.name} (${formatRubles(next.rewardAmount)}/сделка)`}
              </Text>
            </>
          ) : (
            <Text size="xs" c="green">
              Максимальный грейд достигнут! {deals} сделок.
            </Text>
          )}
        </Stack>
      </Group>
      {next && (
        <Progress
          value={progress}
          size="xs"
          color="blue"
          mt="md"
          aria-label="Прогресс до следующего грейда"
        />
      )}
    </Card>
  );
}

/**
 * Takes no data, so it looks the same while the queries load and after they fail.
 */
function HowItWorks() {
  // A plain function that returns markup, not a component: it is called inline, so the rows need
  // no keys. The icon's box must not shrink, or a long text on a narrow screen would squeeze it.
  const line = (icon: ReactNode, text: ReactNode) => (
    <Group gap="sm" wrap="nowrap" align="flex-start">
      <Box pt={2} style={{ flexShrink: 0 }}>
        {icon}
      </Box>
      <Text size="sm">{text}</Text>
    </Group>
  );
  // The icons are hidden from assistive technology because the sentence beside them carries the
  // meaning.
  return (
    <Card padding="md" bg="gray.0">
      <Stack gap="sm">
        <Caption>Как работает система</Caption>
        {line(
          <IconChartBar size={18} color="var(--mantine-color-blue-6)" aria-hidden />,
          <>
            Грейд зависит от числа <b>уникальных прямых сделок</b>
          </>,
        )}
        {line(
          <IconCoin size={18} color="var(--mantine-color-yellow-6)" aria-hidden />,
          <>
            Ваш грейд определяет <b>вознаграждение за каждую сделку</b>
          </>,
        )}
        {line(
          <IconLink size={18} color="var(--mantine-color-grape-6)" aria-hidden />,
          'MLM-уровни — дополнительные бонусы за сделки партнёров вашей сети',
        )}
      </Stack>
    </Card>
  );
}

/**
 * Draws the levels in the order given and does not check whether they are active; the caller has
 * to filter and sort them first.
 */
function BonusCard({ levels }: { levels: MlmLevel[] }) {
  // Covers levels that are still loading, failed or all inactive: the whole card is left out, not
  // shown with a title and no rows.
  if (levels.length === 0) return null;
  // The badge shows the level as received, while the audience lookup gets it as a number. Level 1
  // reads "Прямые партнёры", level 2 "Партнёры партнёров" and level 3 "Уровень 3".
  return (
    <Card withBorder padding="md">
      <Stack gap="sm">
        <Group gap="xs">
          <IconUsersGroup size={18} color="var(--mantine-color-violet-6)" aria-hidden />
          <Caption>Бонусы за сделки в сети</Caption>
        </Group>
        {levels.map((level) => (
          <Group key={String(level.id)} justify="space-between" wrap="nowrap">
            <Group gap="xs" wrap="nowrap">
              <Badge tt="none" color="violet" variant="light">
                {level.level} уровень
              </Badge>
              <Text size="sm" c="dimmed">
                {levelAudience(Number(level.level))}
              </Text>
            </Group>
            <Text fw={700} c="violet">
              {formatRubles(level.rewardAmount)}
            </Text>
          </Group>
        ))}
        <Divider />
        <Text size="xs" c="dimmed">
          Вы получаете эти бонусы за каждую сделку партнёров в вашей сети
        </Text>
      </Stack>
    </Card>
  );
}

/**
 * Has three looks, chosen by the standing: current with a blue border, passed with a green badge,
 * and ahead with reduced opacity.
 */
function GradeCard({
  grade,
  standing,
  levels,
}: {
  grade: Grade;
  standing: GradeStanding;
  /**
   * The unfiltered list, inactive levels included; its length decides whether the bonus caption
   * appears.
   */
  levels: MlmLevel[];
}) {
  // Being current takes priority over being reached, so the current grade never also gets the
  // "Пройден" badge. With 12 deals on a ladder of 0, 10, 20 and 50, the second is current, the
  // first passed and the last two dimmed.
  const current = standing.isCurrent(grade);
  const reached = standing.reached(grade);
  // Drops inactive levels but keeps the server's order, unlike the bonus card. If none is active,
  // the caption stays with no badges under it.
  const bonuses = activeLevels(levels);
  // `|| undefined` removes the attribute from other cards; a plain false would be written out as
  // "false" and still match an attribute selector. A grade with `minDeals` of 0 gets the
  // registration text in place of a requirement of "0+" deals.
  return (
    <Card
      withBorder
      padding="md"
      data-current={current || undefined}
      style={{
        ...(current && { border: '2px solid var(--mantine-color-blue-6)' }),
        ...(!reached && !current && { opacity: 0.7 }),
      }}
    >
      <Group justify="space-between" wrap="nowrap" gap="xs">
        <Group gap={6} wrap="nowrap" miw={0}>
          <Text span>{grade.icon}</Text>
          <Text fw={700} truncate>
            {grade.name}
          </Text>
          {current && (
            <Badge tt="none" size="sm">
              Текущий
            </Badge>
          )}
          {reached && !current && (
            <Badge tt="none" size="sm" color="green" variant="light">
              Пройден
            </Badge>
          )}
        </Group>
        <Text fw={700} c="green" style={{ whiteSpace: 'nowrap' }}>
          {formatRubles(grade.rewardAmount)}/сделка
        </Text>
      </Group>
      <Text size="xs" c="dimmed" mt={4}>
        {Number(grade.minDeals) === 0
          ? 'Стартовый грейд — выдаётся при регистрации'
          : `Требуется ${grade.minDeals}+ прямых сделок`}
      </Text>
      {levels.length > 0 && (
        <>
          <Text size="xs" c="dimmed" mt="xs">
            Бонусы за сделки в сети:
          </Text>
          <Group gap={6} mt={4}>
            {bonuses.map((level) => (
              <Badge key={String(level.id)} variant="light" color="blue" size="sm" tt="none">
                {level.level} уровень: {formatRubles(level.rewardAmount)}
              </Badge>
            ))}
          </Group>
        </>
      )}
    </Card>
  );
}

/**
 * The number of cards is fixed, as the ladder's length is not known yet. Index keys are fine
 * because the list never changes.
 */
function LadderPlaceholder() {
  return (
    <Stack gap="md">
      {[0, 1, 2, 3].map((index) => (
        <Card key={index} withBorder padding="md">
          <Group justify="space-between">
            <Skeleton h={16} w="40%" />
            <Skeleton h={16} w="25%" />
          </Group>
          <Skeleton h={8} mt="sm" />
          <Group gap="xs" mt="sm">
            <Skeleton h={20} w={90} radius="xl" />
            <Skeleton h={20} w={90} radius="xl" />
          </Group>
        </Card>
      ))}
    </Stack>
  );
}
