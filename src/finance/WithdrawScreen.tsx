/*
 * Lets a user request a payout: it shows the balance, takes a method, an amount and requisites,
 * and sends them after validation. Three queries feed it: the balance fills the strip, the
 * settings give the amount limits, and the offices decide whether cash can be chosen. The screen
 * component owns the form and hands it to the field components, which write their values back into
 * it. A submit goes through requestPayout; its result switches the screen to the success view,
 * while a failure becomes a toast and leaves the form as it was.
 */
import '@mantine/core/styles/Skeleton.css';
import '@mantine/core/styles/Divider.css';
import {
  Alert,
  Button,
  Divider,
  Group,
  Paper,
  Skeleton,
  Stack,
  Text,
  Textarea,
  TextInput,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { useForm, type UseFormReturnType } from '@mantine/form';
import { IconWifiOff } from '@tabler/icons-react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Link } from 'react-router';
import { toAmount } from '@/api/money';
import {
  balance,
  offices,
  payoutSettings,
  PayoutMethods,
  type PayoutMethod,
} from '@/api/QueryCatalogue';
import type { BalanceSummary, Office } from '@/api/records';
import { useOfflineFlag } from '@/app/shared/connectivity';
import { formatRubles } from '@/app/shared/format';
import { PageHeader } from '@/app/shared/PageHeader';
import { Routes } from '@/app/shared/routes';
import { toast } from '@/app/shared/toast';
import {
  amountError,
  cleanAmountInput,
  initialPayoutValues,
  payoutFailureText,
  payoutLimits,
  requisitesError,
  type PayoutValues,
} from './payoutRules';
import { OfficePicker } from './OfficePicker';
import { requestPayout } from './requestPayout';

type PayoutForm = UseFormReturnType<PayoutValues>;

/**
 * A missing or unreadable value that does not convert to a finite number is shown as zero roubles,
 * so NaN does not reach the strip.
 */
const shownAmount = (value: unknown) => {
  const amount = toAmount(value as string | number | null | undefined);
  return formatRubles(Number.isFinite(amount) ? amount : 0);
};

function BalanceStrip({
  summary,
  pending,
}: {
  summary: BalanceSummary | undefined;
  pending: boolean;
}) {
  // Needed as a number for the colour alone. 5000 gives orange and 0 gives the dimmed tone; the
  // finite check matters because NaN !== 0 is true and would turn an unreadable value orange.
  const frozen = toAmount(summary?.frozen);
  const cells: { caption: string; value: string; color?: string }[] = [
    { caption: 'Доступно', value: shownAmount(summary?.available), color: 'green.7' },
    {
      caption: 'В заморозке',
      value: shownAmount(summary?.frozen),
      color: Number.isFinite(frozen) && frozen !== 0 ? 'orange.7' : 'dimmed',
    },
    { caption: 'Выведено', value: shownAmount(summary?.totalWithdrawn) },
  ];
  return (
    <Paper withBorder radius="md" py="sm" data-testid="balance-strip">
      <Group gap={0} wrap="nowrap" align="stretch">
        {cells.map((cell, index) => (
          <Group
            key={cell.caption}
            gap={0}
            wrap="nowrap"
            style={{ flex: 1, minWidth: 0 }}
            align="stretch"
          >
            {index > 0 && <Divider orientation="vertical" />}
            <Stack gap={4} align="center" ta="center" style={{ flex: 1, minWidth: 0 }} px={4}>
              {pending ? (
                <>
                  <Skeleton h={8} w={56} />
                  <Skeleton h={12} w={72} />
                </>
              ) : (
                <>
                  <Text size="xs" c="dimmed">
                    {cell.caption}
                  </Text>
                  <Text size="sm" fw={700} c={cell.color}>
                    {cell.value}
                  </Text>
                </>
              )}
            </Stack>
          </Group>
        ))}
      </Group>
    </Paper>
  );
}

interface MethodTilesProps {
  /**
   * The tiles keep no selection themselves: the form's method comes in here and a press goes out
   * through onSelect.
   */
  selected: PayoutMethod;
  cashAvailable: boolean;
  onSelect: (method: PayoutMethod) => void;
}

function MethodTiles({ selected, cashAvailable, onSelect }: MethodTilesProps) {
  return (
    <Stack gap={6}>
      <Text size="sm" fw={500}>
        Способ получения
      </Text>
      <Group gap="xs" grow wrap="nowrap" align="stretch">
        {PayoutMethods.map(({ value, label }) => {
          const active = value === selected;
          // Cash is paid out at an office, so this is the one method that depends on the office
          // list.
          const unavailable = value === 'cash' && !cashAvailable;
          return (
            <UnstyledButton
              key={value}
              aria-pressed={active}
              aria-disabled={unavailable || undefined}
              onClick={() => {
                // aria-disabled tells assistive technology about the state but does not block
                // clicks, so the check has to be made here. A press on the tile already chosen is
                // passed on too, and that empties the requisites.
                if (!unavailable) onSelect(value);
              }}
              style={{
                border: active
                  ? '2px solid var(--mantine-color-blue-filled)'
                  : '1px solid var(--mantine-color-gray-3)',
                // the wider border of the chosen tile takes its room from the padding, so no tile moves
                padding: active ? '11px 4px' : '12px 5px',
                borderRadius: 'var(--mantine-radius-md)',
                textAlign: 'center',
                opacity: unavailable ? 0.45 : 1,
                cursor: unavailable ? 'not-allowed' : 'pointer',
              }}
            >
              <Text size="sm" fw={active ? 600 : 400}>
                {label}
              </Text>
              {unavailable && (
                <Text size="xs" c="dimmed">
                  Недоступно
                </Text>
              )}
            </UnstyledButton>
          );
        })}
      </Group>
    </Stack>
  );
}

/**
 * One form value serves all three methods: an office id for cash, a card number for card, and free
 * text for a transfer. Its meaning depends on the method, so the two must change together.
 */
function RequisitesField({ form, officeList }: { form: PayoutForm; officeList: Office[] }) {
  const { method, requisites } = form.getValues();
  const error = form.errors.requisites;
  if (method === 'cash') {
    // Mantine types form errors as React nodes, while the picker gets a string, or undefined when
    // there is no error.
    return (
      <OfficePicker
        offices={officeList}
        value={requisites}
        onChange={(value) => form.setFieldValue('requisites', value)}
        error={error === undefined ? undefined : String(error)}
      />
    );
  }
  // Card and transfer share the textarea below, and its key by method makes React build a new
  // element when switching between them instead of reusing the old one.
  const card = method === 'card';
  return (
    <Textarea
      key={method}
      label={card ? 'Номер карты' : 'Реквизиты для перевода'}
      placeholder={card ? '2200 **** **** ****' : 'Счёт / ИНН / название банка'}
      rows={card ? 2 : 3}
      inputMode={card ? 'numeric' : undefined}
      {...form.getInputProps('requisites')}
    />
  );
}

/**
 * Receives the amount returned by the request and not the form's text, so it does not depend on
 * what the field holds.
 */
function SuccessView({ amount }: { amount: number }) {
  return (
    <Stack p="md" mih="calc(100dvh - 64px)" justify="center" align="center" ta="center" gap="sm">
      <Title order={3}>Заявка отправлена</Title>
      <Text c="dimmed" maw={320}>
        Запрос на выплату {formatRubles(amount)} принят. Менеджер обработает его в ближайшее время.
      </Text>
      <Button component={Link} to={Routes.FINANCE} mt="sm">
        К финансам
      </Button>
    </Stack>
  );
}

/**
 * Offers only ways back to finance. No retry is needed, because the screen brings the form back by
 * itself once the offline flag clears.
 */
function OfflineView() {
  return (
    <Stack p="md" gap={0}>
      <PageHeader title="Запрос выплаты" backTo={Routes.FINANCE} />
      <Stack align="center" ta="center" gap="md" pt="xl">
        <IconWifiOff size={56} color="var(--mantine-color-gray-5)" aria-hidden />
        <Title order={4} c="dimmed">
          Нет соединения
        </Title>
        <Alert color="orange" variant="light" radius="md">
          Запрос выплаты недоступен офлайн — данные должны быть подтверждены сервером. Вернитесь
          когда появится интернет.
        </Alert>
        <Button component={Link} to={Routes.FINANCE} variant="light">
          Назад к финансам
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * The payout request. The form's values belong to the screen rather than to the form view, so
 * a spell offline, which swaps the form for the offline view, gives back everything typed so far.
 */
export function WithdrawScreen() {
  const queryClient = useQueryClient();
  const isOffline = useOfflineFlag();
  const summary = useQuery(balance());
  const settings = useQuery(payoutSettings());
  const officeQuery = useQuery(offices());
  // An answer still loading, failed or not an array counts as no offices, which keeps the cash
  // tile unavailable until a real list arrives.
  const officeList = Array.isArray(officeQuery.data) ? officeQuery.data : [];
  // Computed on every render, also before the settings have loaded, when the fallback limits of
  // 100 and 500 000 apply.
  const limits = payoutLimits(settings.data);

  const [sending, setSending] = useState(false);
  // state takes a render to arrive; the ref stops a second tap at once
  const busy = useRef(false);
  // Null means nothing has been sent yet. Nothing sets it back, so the success view stays until
  // the screen is left.
  const [sentAmount, setSentAmount] = useState<number | null>(null);

  const form = useForm<PayoutValues>({
    mode: 'controlled',
    initialValues: initialPayoutValues,
    validate: {
      // The rule reads the limits of the current render, so settings that arrive while the user is
      // typing count at the next validation.
      amount: (value) => amountError(value, limits),
      requisites: requisitesError,
    },
  });

  // Clears the requisites even when the method stays the same. Without this an office id such as
  // '9' would be left behind as the card number.
  const selectMethod = (method: PayoutMethod) => {
    form.setFieldValue('method', method);
    form.setFieldValue('requisites', '');
  };

  // Runs once validation has passed. The busy ref is set before the first await, so a second call
  // made before the next render returns at once.
  const submit = async (values: PayoutValues) => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      // The success view waits for the whole of requestPayout, including the cache refreshes it
      // awaits. If it throws, sentAmount stays null and the form remains with its values.
      setSentAmount(await requestPayout(queryClient, values));
    } catch (failure) {
      toast.error({ message: payoutFailureText(failure) });
    } finally {
      // Released after success and failure alike; otherwise a refused payout could not be sent
      // again.
      busy.current = false;
      setSending(false);
    }
  };

  // Checked before the offline flag, so losing the connection after an accepted payout does not
  // hide the confirmation. Both returns come after all the hooks, which React needs to run in the
  // same order on every render.
  if (sentAmount !== null) return <SuccessView amount={sentAmount} />;
  if (isOffline) return <OfflineView />;

  // Spread before the field's own onChange, which therefore replaces the one from Mantine. Value
  // and error still come from the form, but typed text passes through cleanAmountInput first: 1e5
  // is stored as 15.
  const amountProps = form.getInputProps('amount');
  return (
    <Stack p="md" gap={0}>
      <PageHeader title="Запрос выплаты" backTo={Routes.FINANCE} />
      <form onSubmit={(event) => form.onSubmit(submit)(event)} noValidate>
        <Stack gap="lg">
          <BalanceStrip summary={summary.data} pending={summary.isPending} />
          <MethodTiles
            selected={form.getValues().method}
            cashAvailable={officeList.length > 0}
            onSelect={selectMethod}
          />
          <TextInput
            label="Сумма (₽)"
            placeholder="Введите сумму"
            description={`Мин: ${formatRubles(limits.min)} · Макс: ${formatRubles(limits.max)}`}
            inputMode="decimal"
            autoComplete="off"
            {...amountProps}
            onChange={(event) =>
              form.setFieldValue('amount', cleanAmountInput(event.currentTarget.value))
            }
          />
          <RequisitesField form={form} officeList={officeList} />
          <Button type="submit" fullWidth loading={sending}>
            Отправить заявку
          </Button>
        </Stack>
      </form>
    </Stack>
  );
}
