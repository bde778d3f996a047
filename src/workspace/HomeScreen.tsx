/*
 * Shows the partner's landing page from three queries, of which the profile alone decides between
 * skeletons, the unavailable notice and the full content. The balance query adds just the frozen
 * amount, since the balance itself is read from the profile, and the grades query feeds the grade
 * card. The date, name and profile link stay on screen in every state, while the notice replaces
 * everything below them. The profile and one shared loading flag are handed down to the grade and
 * promo code cards, and the promo code card keeps its own editing and copied state.
 */
import '@mantine/core/styles/Badge.css';
import '@mantine/core/styles/Card.css';
import '@mantine/core/styles/SimpleGrid.css';
import '@mantine/core/styles/Skeleton.css';
import {
  ActionIcon,
  Badge,
  Box,
  Button,
  Card,
  Group,
  SimpleGrid,
  Skeleton,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { IconCheck, IconLock, IconQrcode, IconStar } from '@tabler/icons-react';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'react-router';
import { toAmount } from '@/api/money';
import { balance, grades, me } from '@/api/QueryCatalogue';
import type { PartnerAccount } from '@/api/records';
import { useOfflineFlag } from '@/app/shared/connectivity';
import { formatRubles, formatTodayLine, initialsOf } from '@/app/shared/format';
import { gradeProgress, nextGrade } from '@/app/shared/grades';
import { useLoadDisplayState } from '@/app/shared/loadDisplayState';
import { Routes } from '@/app/shared/routes';
import { toast } from '@/app/shared/toast';
import { UnavailableNotice } from '@/app/shared/UnavailableNotice';
import { copyText } from '@/platform/clipboard';
import { GradeRing } from './GradeRing';
import { PromoCodeEditor } from './PromoCodeEditor';
import { useCopiedFlag } from './useCopiedFlag';

/**
 * The whole grade card is rendered as an anchor, so the browser's default link colour and
 * underline would otherwise reach its texts. Texts that set their own colour inside the card keep
 * it.
 */
const linkLook = { color: 'inherit', textDecoration: 'none' } as const;

/** The partner's start screen: date and name, money, network, grade and the own promo code. */
export function HomeScreen() {
  const meQuery = useQuery(me());
  // Read for its frozen part alone. The orange line appears once that amount is above zero, so
  // while this query has no data, or if it fails, the card simply shows the balance without it.
  const balanceQuery = useQuery(balance());
  const gradesQuery = useQuery(grades());
  // Built from the profile query only, so a slow or failed balance or grades request neither holds
  // the skeletons nor brings up the notice. Passing another query here would change when the
  // entire page counts as loaded.
  const load = useLoadDisplayState(meQuery);
  // Undefined while loading and also when the profile could not be loaded, which is why every read
  // of it below uses optional chaining with a fallback such as 0 or an empty string.
  const profile = meQuery.data;
  const loading = load.showLoader;

  return (
    <Stack p="md" gap="md">
      <Group justify="space-between" align="center" wrap="nowrap">
        <Box miw={0}>
          <Text size="sm" c="dimmed">
            {formatTodayLine()}
          </Text>
          {loading ? (
            <Skeleton h={26} w={180} mt={4} />
          ) : (
            <Title order={3} lineClamp={1}>
              {`${profile?.firstName ?? ''} ${profile?.lastName ?? ''}`.trim()}
            </Title>
          )}
        </Box>
        {loading ? (
          <Skeleton circle height={40} />
        ) : (
          <ActionIcon
            component={Link}
            to={Routes.PROFILE}
            size={40}
            radius="xl"
            variant="light"
            aria-label="Профиль"
          >
            <Text fw={700} size="sm">
              {initialsOf(profile?.firstName, profile?.lastName)}
            </Text>
          </ActionIcon>
        )}
      </Group>

      {load.showUnavailable ? (
        <UnavailableNotice />
      ) : (
        <>
          <SimpleGrid cols={2} spacing="sm">
            <Card withBorder padding="sm">
              <Text size="xs" c="dimmed">
                Баланс
              </Text>
              {loading ? (
                <Skeleton h={24} mt={6} />
              ) : (
                <>
                  <Title order={4}>{formatRubles(profile?.balance ?? 0)}</Title>
                  {toAmount(balanceQuery.data?.frozen) > 0 && (
                    <Group gap={4} c="orange" wrap="nowrap">
                      <IconLock size={14} aria-hidden />
                      <Text size="xs" c="orange">
                        {formatRubles(balanceQuery.data?.frozen)} в заморозке
                      </Text>
                    </Group>
                  )}
                  <Button
                    component={Link}
                    to={Routes.WITHDRAW}
                    variant="subtle"
                    size="compact-xs"
                    px={0}
                    mt={4}
                    style={{ alignSelf: 'flex-start' }}
                  >
                    Запросить выплату →
                  </Button>
                </>
              )}
            </Card>
            <Card withBorder padding="sm">
              <Text size="xs" c="dimmed">
                Партнёров в сети
              </Text>
              {loading ? (
                <Skeleton h={24} mt={6} />
              ) : (
                <>
                  <Title order={4}>{profile?.totalPartners ?? 0}</Title>
                  <Text size="xs" c="dimmed">
                    {profile?.directPartners ?? 0} прямых
                  </Text>
                </>
              )}
            </Card>
          </SimpleGrid>

          <GradeCard profile={profile} grades={gradesQuery.data} loading={loading} />

          <Button component={Link} to={Routes.REGISTER} size="lg" fullWidth>
            + Добавить партнёра
          </Button>

          <PromoCodeCard profile={profile} loading={loading} />
        </>
      )}
    </Stack>
  );
}

interface GradeCardProps {
  profile: PartnerAccount | undefined;
  /**
   * Taken from the first parameter of nextGrade so that the two cannot drift apart: if that
   * function changes the list it accepts, this prop changes with it.
   */
  grades: Parameters<typeof nextGrade>[0];
  loading: boolean;
}

/**
 * Works out the distance to the next grade from the deal count and the grade list, then passes it
 * both to the ring and to the text lines. The calculation also runs during loading, with 0 deals,
 * but its result is not rendered until loading ends. The card as a whole links to the grades page
 * in both states.
 */
function GradeCard({ profile, grades: list, loading }: GradeCardProps) {
  const deals = profile?.dealsCount ?? 0;
  // An undefined result means that there is no further grade: the ring then gets hasNext as false
  // and the green line replaces the two lines about deals. The empty array stands in while the
  // grades query has no data.
  const next = nextGrade(list ?? [], deals);
  // With 4 deals and a next grade whose minDeals is 10, the card reads "4 из 10" and "Ещё 6". The
  // minimum goes through Number() before the subtraction there.
  const progress = gradeProgress(deals, next);
  // May be missing even on a loaded profile. The card then falls back to the star icon, the name
  // "Базовый" and a reward of 0; an empty name or icon takes the same fallback.
  const grade = profile?.grade;

  return (
    <Card withBorder padding="sm" component={Link} to={Routes.GRADES} style={linkLook}>
      {loading ? (
        <Group wrap="nowrap">
          <Skeleton circle height={84} />
          <Stack gap={8} style={{ flex: 1 }}>
            <Skeleton h={14} w="70%" />
            <Skeleton h={12} w="90%" />
            <Skeleton h={12} w="60%" />
          </Stack>
        </Group>
      ) : (
        <Group wrap="nowrap" align="center">
          <GradeRing progress={progress} hasNext={next !== undefined} />
          <Stack gap={4} style={{ flex: 1, minWidth: 0 }}>
            <Group gap={6} wrap="nowrap">
              {grade?.icon ? (
                <Text span>{grade.icon}</Text>
              ) : (
                <IconStar size={18} color="var(--mantine-color-blue-6)" aria-hidden />
              )}
              <Text fw={600} truncate>
                {grade?.name || 'Базовый'}
              </Text>
              <Badge tt="none" size="sm" variant="light" style={{ flexShrink: 0 }}>
                {formatRubles(grade?.rewardAmount ?? 0)}/сделка
              </Badge>
            </Group>
            {next ? (
              <>
                <Text size="xs">
                  <Text span c="dimmed" inherit>
                    Сделок в сети:
                  </Text>{' '}
                  <b>{deals}</b> из {next.minDeals}
                </Text>
                <Text size="xs" c="blue">
                  Ещё {Number(next.minDeals) - deals} → {next.icon} {next.name}
                </Text>
              </>
            ) : (
              <Text size="xs" c="green">
                Максимальный грейд!
              </Text>
            )}
          </Stack>
        </Group>
      )}
      <Text size="xs" c="dimmed" ta="right" mt={4}>
        Подробнее →
      </Text>
    </Card>
  );
}

/**
 * Switches between three bodies: the skeleton, the editor and the code with its buttons. Loading
 * is tested before editing, so an open editor gives way to the skeleton if loading becomes true
 * again, while the editing flag itself survives.
 */
function PromoCodeCard({
  profile,
  loading,
}: {
  profile: PartnerAccount | undefined;
  loading: boolean;
}) {
  // Blocks just the button that opens the editor. Copying and the QR link stay usable without a
  // connection, and an editor that is already open is not closed by this flag.
  const offline = useOfflineFlag();
  const [editing, setEditing] = useState(false);
  const [copied, markCopied] = useCopiedFlag();
  // A missing code becomes an empty string, which is what the copy button and the editor receive.
  // The dash is display only and never reaches the clipboard.
  const code = profile?.promoCode ?? '';

  const copy = async () => {
    // Awaited so that the check mark can depend on the outcome, which also means the toast appears
    // only after copyText has settled.
    const accepted = await copyText(code);
    // the confirmation shows either way; only the button tells whether the clipboard took it
    toast.info({ message: 'Промокод скопирован!' });
    if (accepted) markCopied();
  };

  return (
    <Card withBorder padding="sm">
      <Text size="xs" c="dimmed" tt="uppercase" fw={600}>
        Ваш промокод
      </Text>
      {loading ? (
        <Skeleton h={28} mt={8} />
      ) : editing ? (
        <PromoCodeEditor
          code={code}
          onClose={() => setEditing(false)}
          autoFocus
          mt={8}
          cancelLook={{ variant: 'light', color: 'gray' }}
        />
      ) : (
        <Stack gap="xs" mt={4}>
          <Title order={3} ff="monospace" fw={800} style={{ letterSpacing: '0.15em' }}>
            {code || '—'}
          </Title>
          <Group gap="xs" wrap="nowrap">
            <Button
              variant={copied ? 'filled' : 'light'}
              style={{ flex: 1 }}
              onClick={() => void copy()}
              aria-label={copied ? 'Скопировано' : undefined}
            >
              {copied ? <IconCheck size={18} aria-hidden /> : 'Копировать'}
            </Button>
            <Button
              component={Link}
              to={Routes.PROMO_QR}
              variant="light"
              leftSection={<IconQrcode size={16} aria-hidden />}
            >
              QR
            </Button>
            <Button
              variant="light"
              disabled={offline}
              title={offline ? 'Недоступно офлайн' : undefined}
              onClick={() => setEditing(true)}
            >
              Изменить
            </Button>
          </Group>
        </Stack>
      )}
    </Card>
  );
}
