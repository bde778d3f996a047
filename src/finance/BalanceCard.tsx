/*
 * Draws the balance card in one of three looks, picked from the load state the caller passes in. A
 * loading state gives placeholder bars, a failed load or absent summary gives a notice, and
 * otherwise the amounts are turned into numbers and shown above a link to the payout screen. It
 * fetches nothing and keeps no state, so the summary and the load state must come from the same
 * request.
 */
import '@mantine/core/styles/Skeleton.css';
import { Button, Group, Paper, Skeleton, Stack, Text, Title } from '@mantine/core';
import { IconLock } from '@tabler/icons-react';
import { Link } from 'react-router';
import { toAmount } from '@/api/money';
import type { BalanceSummary } from '@/api/records';
import { formatRubles } from '@/app/shared/format';
import type { LoadDisplayState } from '@/app/shared/loadDisplayState';
import { Routes } from '@/app/shared/routes';
import { UnavailableNotice } from '@/app/shared/UnavailableNotice';

interface BalanceCardProps {
  summary: BalanceSummary | undefined;
  state: LoadDisplayState;
}

/** What can be paid out now, what is held back for checking, and what has been paid out so far. */
export function BalanceCard({ summary, state }: BalanceCardProps) {
  if (state.showLoader) {
    return (
      <Paper withBorder radius="md" p="lg" data-testid="balance-loading">
        <Stack align="center" gap="sm">
          <Skeleton h={10} w={120} />
          <Skeleton h={32} w={180} />
          <Skeleton h={36} w="100%" />
        </Stack>
      </Paper>
    );
  }
  // The loader check comes first, so a summary still on its way is not reported as unavailable.
  // Testing the summary as well lets the code below read its fields without further checks.
  if (state.showUnavailable || !summary) {
    return (
      <Paper withBorder radius="md">
        <UnavailableNotice hint="Баланс не сохранён на этом устройстве." />
      </Paper>
    );
  }
  // Should an amount come out as NaN, the available figure falls back to 0, and since NaN > 0 is
  // false the other two lines are left out, just as they are for 0.
  const available = toAmount(summary.available);
  const frozen = toAmount(summary.frozen);
  const withdrawn = toAmount(summary.totalWithdrawn);
  return (
    <Paper withBorder radius="md" p="lg">
      <Stack align="center" gap={6} ta="center">
        <Text size="xs" c="dimmed" tt="uppercase" fw={600} style={{ letterSpacing: 0.5 }}>
          Доступно к выплате
        </Text>
        <Title order={1} fw={700}>
          {formatRubles(Number.isFinite(available) ? available : 0)}
        </Title>
        {frozen > 0 && (
          <Group gap={4} justify="center" c="orange.7">
            <IconLock size={14} aria-hidden />
            <Text size="sm" c="orange.7" fw={500}>
              {formatRubles(frozen)} на проверке
            </Text>
          </Group>
        )}
        {withdrawn > 0 && (
          <Text size="sm" c="dimmed">
            Выведено всего: {formatRubles(withdrawn)}
          </Text>
        )}
        <Button component={Link} to={Routes.WITHDRAW} fullWidth mt="sm">
          Запросить выплату
        </Button>
      </Stack>
    </Paper>
  );
}
