/*
 * Resolves the promo code in the address to the partner who owns it and offers sign-up with that
 * code, or without one when the lookup gives no usable owner. An effect keyed on the address
 * parameter runs the lookup and writes one state value, and the render picks loader, "not found"
 * or invitation from its status. The views read the code from that state and not from the address,
 * so name, code and sign-up link belong to the same answer.
 */
import '@mantine/core/styles/Avatar.css';
import '@mantine/core/styles/ThemeIcon.css';
import {
  Avatar,
  Box,
  Button,
  Center,
  Loader,
  Paper,
  Stack,
  Text,
  ThemeIcon,
  Title,
} from '@mantine/core';
import { IconUserCheck, IconUsersGroup, IconUserX } from '@tabler/icons-react';
import { useEffect, useState, type ReactNode } from 'react';
import { Link, useParams } from 'react-router';
import { Routes, signupPath } from '@/app/shared/routes';
import { lookupPromoCode } from './authApi';

/**
 * Both settled states carry the code they were reached for, as the address may already hold the
 * next one.
 */
type InvitationState =
  | { status: 'loading' }
  | { status: 'found'; firstName: string; lastName: string; code: string }
  | { status: 'not_found'; code: string };

/** The first character of a name, upper-cased; "?" when there is no name. */
export function initialLetterOf(name: string | null | undefined): string {
  // Array.from splits by code point, so a letter stored as two UTF-16 units stays whole. An empty
  // name is falsy and gives "?".
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

/**
 * Frame shared by the two settled views: at least as tall as the visible screen, growing with
 * longer content.
 */
function FullHeight({ width, children }: { width?: number; children: ReactNode }) {
  return (
    <Center mih="100dvh" px="md" py="xl">
      <Stack w="100%" maw={width} align="center" gap="md" ta="center">
        {children}
      </Stack>
    </Center>
  );
}

function LoginButton() {
  return (
    <Button component={Link} to={Routes.LOGIN} variant="subtle" color="gray" c="dimmed">
      Уже есть аккаунт? Войти
    </Button>
  );
}

/**
 * The page an invitation link opens. It asks who owns the code in the address and shows that
 * partner, or says the code invites nobody; a newer address always wins over a slower answer.
 */
export function InvitationScreen() {
  const { code: parameter } = useParams();
  const [state, setState] = useState<InvitationState>({ status: 'loading' });

  // State isn't reset to loading when the parameter changes, so the former result stays on the
  // page until the next lookup settles; the loader shows just before the first result.
  useEffect(() => {
    if (!parameter) {
      setState({ status: 'not_found', code: '' });
      return;
    }
    // Done before the lookup so that request, badge and sign-up link share one spelling: "abc12"
    // becomes "ABC12".
    const code = parameter.toUpperCase();
    let current = true;
    // The failure handler is the second argument of then, so a rejected lookup ends as "not found"
    // too and doesn't leave the loader up.
    lookupPromoCode(code).then(
      (answer) => {
        if (!current) return;
        setState(
          answer.found && answer.firstName !== ''
            ? { status: 'found', firstName: answer.firstName, lastName: answer.lastName, code }
            : { status: 'not_found', code },
        );
      },
      () => {
        if (current) setState({ status: 'not_found', code });
      },
    );
    // Runs before the effect for the next parameter and at unmount. It doesn't cancel the request;
    // each run has its own flag, so going from FIRST to SECOND mutes FIRST's answer and leaves
    // SECOND's alone.
    return () => {
      current = false;
    };
  }, [parameter]);

  if (state.status === 'loading') {
    return (
      <Center mih="100dvh">
        <Loader />
      </Center>
    );
  }

  // Sign-up gets the plain path here, so a code that failed isn't passed on.
  if (state.status === 'not_found') {
    return (
      <FullHeight width={360}>
        <ThemeIcon size={64} radius="xl" color="gray" variant="light">
          <IconUserX size={32} />
        </ThemeIcon>
        <Title order={3}>Промокод не найден</Title>
        <Text c="dimmed">
          Промокод <b>{state.code}</b> не существует или деактивирован. Вы можете зарегистрироваться
          без реферера.
        </Text>
        <Stack w="100%" gap="xs">
          <Button component={Link} to={Routes.SIGNUP} fullWidth>
            Зарегистрироваться
          </Button>
          <LoginButton />
        </Stack>
      </FullHeight>
    );
  }

  return (
    <FullHeight width={400}>
      <ThemeIcon size={64} radius="xl" color="blue">
        <IconUsersGroup size={34} />
      </ThemeIcon>
      <Stack gap={4}>
        <Title order={3} fw={700}>
          Приглашение в партнёрскую программу
        </Title>
        <Text c="dimmed">Вас приглашает партнёр</Text>
      </Stack>
      <Paper
        withBorder
        radius="lg"
        p="lg"
        w="100%"
        style={{
          background:
            'linear-gradient(135deg, var(--mantine-color-blue-0) 0%, var(--mantine-color-white) 100%)',
          borderColor: 'var(--mantine-color-blue-2)',
        }}
      >
        <Stack align="center" gap="sm">
          <Avatar size={64} radius="xl" color="blue" variant="filled">
            {initialLetterOf(state.firstName)}
          </Avatar>
          <Text fw={700} size="xl">
            {state.firstName} {state.lastName}
          </Text>
          <Box
            px="md"
            py={4}
            style={{
              background: 'var(--mantine-color-white)',
              border: '1px solid var(--mantine-color-blue-2)',
              borderRadius: 999,
              color: 'var(--mantine-color-blue-7)',
              fontFamily: 'var(--mantine-font-family-monospace)',
              fontWeight: 700,
              letterSpacing: '0.15em',
            }}
          >
            {state.code}
          </Box>
        </Stack>
      </Paper>
      <ThemeIcon size={36} radius="xl" color="green" variant="light">
        <IconUserCheck size={20} />
      </ThemeIcon>
      <Text c="dimmed" size="sm">
        После регистрации вы попадёте в команду <b>{state.firstName}</b> и начнёте получать бонусы
        за привлечённых клиентов
      </Text>
      <Stack w="100%" gap="xs">
        <Button component={Link} to={signupPath(state.code)} size="lg" fullWidth>
          Зарегистрироваться
        </Button>
        <LoginButton />
      </Stack>
    </FullHeight>
  );
}
