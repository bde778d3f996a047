/*
 * Renders the signed-in partner's profile from the `me()` query: a loader or an unavailable notice
 * first, then a column of cards once a record exists. The record is read in one place and handed
 * down as props, while each card keeps its own editing and busy state, so opening one editor
 * leaves the others alone. Both editable cards check the connection before sending and report the
 * result through toasts. Signing out ends the session first and only then moves to the login
 * route.
 */
import '@mantine/core/styles/Avatar.css';
import '@mantine/core/styles/Badge.css';
import '@mantine/core/styles/Card.css';
import '@mantine/core/styles/Divider.css';
import {
  Avatar,
  Badge,
  Button,
  Card,
  Center,
  Divider,
  Group,
  Loader,
  PasswordInput,
  Stack,
  Text,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import { errorText } from '@/api/ApiClient';
import { me } from '@/api/QueryCatalogue';
import type { PartnerAccount } from '@/api/records';
import { endSession } from '@/api/session';
import { AndroidAppCard } from '@/app/shared/AndroidAppCard';
import { connectivity } from '@/app/shared/connectivity';
import { formatRubles, initialsOf } from '@/app/shared/format';
import { useLoadDisplayState } from '@/app/shared/loadDisplayState';
import { Routes } from '@/app/shared/routes';
import { toast } from '@/app/shared/toast';
import { UnavailableNotice } from '@/app/shared/UnavailableNotice';
import { copyText } from '@/platform/clipboard';
import { changePassword, passwordRefusal } from './passwordChange';
import { PromoCodeEditor } from './PromoCodeEditor';

/**
 * Used by the promo code card only; the password form shows the message that comes with its
 * refusal.
 */
const OFFLINE = 'Нет соединения — попробуйте позже';

function CardCaption({ children }: { children: ReactNode }) {
  return (
    <Text size="xs" c="dimmed" tt="uppercase" fw={600}>
      {children}
    </Text>
  );
}

/** The partner's own page: who they are, promo code, password, links, the Android app, sign-out. */
export function ProfileScreen() {
  // The QR screen builds its query from the same `me()` options, so both screens read one cache
  // entry.
  const query = useQuery(me());
  const load = useLoadDisplayState(query);
  const profile = query.data;

  if (load.showLoader) {
    return (
      <Center mih="calc(100dvh - 64px)">
        <Loader aria-label="Загрузка" />
      </Center>
    );
  }
  // The `!profile` half also narrows the type: below this point the record is known to exist, and
  // the cards need no check for undefined.
  if (load.showUnavailable || !profile) {
    return (
      <Stack p="md">
        <UnavailableNotice />
      </Stack>
    );
  }

  return (
    <Stack p="md" gap="md">
      <ProfileHead profile={profile} />
      <PromoCodeCard code={profile.promoCode ?? ''} />
      <SecurityCard />
      <Card withBorder padding={0}>
        <LinkRow to={Routes.GRADES} label="Грейды и условия" />
        <Divider />
        <LinkRow to={Routes.FINANCE} label="История транзакций" />
      </Card>
      <AndroidAppCard />
      <SignOutButton />
    </Stack>
  );
}

/**
 * The name, e-mail, phone and grade may each be absent. Missing name parts become empty strings
 * and the trim drops the leftover blank, so a partner with only a last name gets no leading space.
 */
function ProfileHead({ profile }: { profile: PartnerAccount }) {
  // Without a grade the badge is left out altogether. With a grade that has no icon, the text
  // would start with a blank, which the trim removes.
  const grade = profile.grade;
  return (
    <Stack align="center" gap={4} ta="center" pt="sm">
      <Avatar size={72} radius="lg" color="blue" variant="filled">
        <Text fw={700} size="xl" c="white">
          {initialsOf(profile.firstName, profile.lastName)}
        </Text>
      </Avatar>
      <Title order={3} mt="xs">
        {`${profile.firstName ?? ''} ${profile.lastName ?? ''}`.trim()}
      </Title>
      {profile.email && (
        <Text size="sm" c="dimmed">
          {profile.email}
        </Text>
      )}
      <Text size="sm" c="dimmed">
        {profile.phone ?? ''}
      </Text>
      {grade && (
        <Badge variant="light" size="lg" tt="none" mt={4}>
          {`${grade.icon ?? ''} ${grade.name ?? ''} · ${formatRubles(grade.rewardAmount)}/сделка`.trim()}
        </Badge>
      )}
    </Stack>
  );
}

/**
 * Switches between showing the code and editing it. The editor is mounted only while `editing` is
 * true, so its field starts from the current `code` on each opening and an abandoned draft is
 * dropped.
 */
function PromoCodeCard({ code }: { code: string }) {
  const [editing, setEditing] = useState(false);

  const copy = () => {
    // the confirmation does not wait for the clipboard's answer
    void copyText(code);
    toast.info({ message: 'Скопировано!' });
  };

  // Handed to the editor as `maySend`, which asks it before sending. On false the editor stays
  // open with the typed code, and the warning toast tells the user why nothing happened.
  const online = () => {
    if (!connectivity.isDown()) return true;
    toast.warning({ message: OFFLINE });
    return false;
  };

  return (
    <Card withBorder padding="md">
      <CardCaption>Промокод</CardCaption>
      {editing ? (
        <PromoCodeEditor
          code={code}
          onClose={() => setEditing(false)}
          maySend={online}
          mt="xs"
          cancelLook={{ variant: 'default' }}
        />
      ) : (
        <Group justify="space-between" wrap="nowrap" mt={4}>
          <Title
            order={4}
            ff="monospace"
            fw={800}
            style={{ letterSpacing: '0.1em', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {code}
          </Title>
          <Group gap="xs" wrap="nowrap">
            <Button size="xs" variant="light" onClick={copy}>
              Копировать
            </Button>
            <Button size="xs" variant="default" onClick={() => setEditing(true)}>
              Изменить
            </Button>
          </Group>
        </Group>
      )}
    </Card>
  );
}

/**
 * The password form, closed by default. The three typed values live only in this component's state
 * and are wiped by `close`, both on cancel and after a successful change.
 */
function SecurityCard() {
  const [editing, setEditing] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  const [saving, setSaving] = useState(false);

  // Clears the fields as well as hiding them: the state belongs to the card, not to the form, so
  // the typed passwords would otherwise reappear on the next opening.
  const close = () => {
    setEditing(false);
    setCurrent('');
    setNext('');
    setRepeated('');
  };

  // Runs the local checks, then the request. A refusal or a failed request leaves the form open
  // with its values, so the user can correct one field instead of typing all three again.
  const save = async () => {
    if (saving) return;
    // The current password is not part of this check; it is only passed on to `changePassword`. A
    // falsy result means the request may go.
    const refusal = passwordRefusal(connectivity.isDown(), next, repeated);
    if (refusal) {
      // Being offline is a warning, since the input itself may be fine; the other refusals are
      // shown as errors.
      if (refusal.kind === 'offline') toast.warning({ message: refusal.message });
      else toast.error({ message: refusal.message });
      return;
    }
    setSaving(true);
    try {
      await changePassword(current, next);
      // Reached only when `changePassword` resolves; a rejection jumps to the catch and skips both
      // the closing and the success toast.
      close();
      toast.success({ message: 'Пароль изменён!' });
    } catch (error) {
      toast.error({ message: errorText(error, 'Ошибка') });
    } finally {
      // Runs on success and on failure alike; without it a failed attempt would leave the button
      // loading and block the next `save`.
      setSaving(false);
    }
  };

  return (
    <Card withBorder padding="md">
      <CardCaption>Безопасность</CardCaption>
      {editing ? (
        <Stack gap="xs" mt="xs">
          <PasswordInput
            label="Текущий пароль"
            placeholder="••••••"
            autoComplete="current-password"
            value={current}
            onChange={(event) => setCurrent(event.currentTarget.value)}
          />
          <PasswordInput
            label="Новый пароль"
            placeholder="Минимум 6 символов"
            autoComplete="new-password"
            value={next}
            onChange={(event) => setNext(event.currentTarget.value)}
          />
          <PasswordInput
            label="Повторите новый пароль"
            placeholder="••••••"
            autoComplete="new-password"
            value={repeated}
            onChange={(event) => setRepeated(event.currentTarget.value)}
          />
          <Group gap="xs">
            <Button size="xs" loading={saving} onClick={() => void save()}>
              Сохранить
            </Button>
            <Button size="xs" variant="default" onClick={close}>
              Отмена
            </Button>
          </Group>
        </Stack>
      ) : (
        <Group justify="space-between" mt={4}>
          <Text>Пароль</Text>
          <Button size="xs" variant="default" onClick={() => setEditing(true)}>
            Изменить
          </Button>
        </Group>
      )}
    </Card>
  );
}

/**
 * The button is rendered as a router `Link`, so the whole row is a real link that changes the
 * route without reloading the page.
 */
function LinkRow({ to, label }: { to: string; label: string }) {
  return (
    <UnstyledButton component={Link} to={to} px="md" py="sm" display="block">
      <Group justify="space-between" wrap="nowrap">
        <Text size="sm">{label}</Text>
        <Text c="dimmed">›</Text>
      </Group>
    </UnstyledButton>
  );
}

function SignOutButton() {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  // the flag in state takes a render to arrive; the ref stops a second press at once
  const started = useRef(false);

  // The order matters: the session is ended before the route changes, so the login screen opens
  // only after `endSession` has finished.
  const signOut = async () => {
    if (started.current) return;
    started.current = true;
    setBusy(true);
    // the sign-out steps (the push-token withdrawal among them) start while the token is stored
    await endSession(queryClient);
    // Replacing the history entry keeps the browser's back button from returning to the profile of
    // the ended session.
    navigate(Routes.LOGIN, { replace: true });
  };

  return (
    <Button fullWidth variant="light" color="red" loading={busy} onClick={() => void signOut()}>
      Выйти
    </Button>
  );
}
