import { Alert, Anchor, Button, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useQueryClient } from '@tanstack/react-query';
import { memo, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { isNetworkFailure, serverErrorText } from '@/api/ApiClient';
import { prefetchDataSets } from '@/api/QueryCatalogue';
import { startSession } from '@/api/session';
import { Routes } from '@/app/shared/routes';
import { AndroidAppLink } from './AndroidAppLink';
import { drawInNextFrame } from './drawInNextFrame';
import { logIn } from './authApi';
import { PublicPage } from './PublicPage';

interface LoginValues {
  login: string;
  password: string;
}

/** Blanks count as characters: only an empty field fails. */
export const loginRules = {
  login: (value: string) => (value.length >= 1 ? null : 'Введите email или телефон'),
  password: (value: string) => (value.length >= 1 ? null : 'Введите пароль'),
};

export function loginFailureText(error: unknown): string {
  return (
    serverErrorText(error) ??
    (isNetworkFailure(error) ? 'Нет соединения с сервером' : 'Неверный логин или пароль')
  );
}

/**
 * Fields of an uncontrolled form re-render only when what they show changes. Their handlers write
 * through the form's refs, so the ones handed over at an earlier render stay valid; the starting
 * value only seeds a field as it mounts (the form gives the field a new key to set it anew).
 */
function sameShownProps<P extends object>(previous: P, next: P): boolean {
  const keys = Object.keys(next) as (keyof P)[];
  return (
    keys.length === Object.keys(previous).length &&
    keys.every(
      (key) =>
        key === 'defaultValue' ||
        typeof next[key] === 'function' ||
        Object.is(previous[key], next[key]),
    )
  );
}

const LoginField = memo(TextInput, sameShownProps);
const PasswordField = memo(PasswordInput, sameShownProps);

// the parts that never change are made once, so the re-render at submit passes them by
const heading = (
  <Stack gap={4}>
    <Title order={2}>Вход</Title>
    <Text c="dimmed">Войдите в партнёрский кабинет</Text>
  </Stack>
);

const links = (
  <>
    <Text c="dimmed" ta="center" size="sm">
      Нет аккаунта?{' '}
      <Anchor component={Link} to={Routes.SIGNUP} size="sm">
        Зарегистрироваться
      </Anchor>
    </Text>
    <Anchor component={Link} to={Routes.FORGOT_PASSWORD} c="dimmed" ta="center" size="sm">
      Забыли пароль?
    </Anchor>
    <AndroidAppLink />
  </>
);

export function LoginScreen() {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState('');
  // the flag in state takes a render to arrive; the ref stops a second press at once
  const busy = useRef(false);

  const form = useForm<LoginValues>({
    mode: 'uncontrolled',
    initialValues: { login: '', password: '' },
    validate: loginRules,
  });

  const submit = async ({ login, password }: LoginValues) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await drawInNextFrame(() => {
        setSubmitting(true);
        setErrorText('');
      });
      const token = await logIn(login, password);
      await startSession(queryClient, token);
      void prefetchDataSets(queryClient);
      navigate(Routes.HOME, { replace: true });
    } catch (error) {
      setErrorText(loginFailureText(error));
    } finally {
      busy.current = false;
      setSubmitting(false);
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // a valid form showing no message has nothing to render before the login starts
    if (form.isValid() && Object.keys(form.errors).length === 0) {
      event.preventDefault();
      void submit(form.getValues());
    } else {
      form.onSubmit(submit)(event);
    }
  };

  return (
    <PublicPage>
      {heading}
      <form onSubmit={onSubmit} noValidate>
        <Stack gap="md">
          <LoginField
            label="Email или телефон"
            placeholder="partner@example.ru или +7 999 ..."
            autoComplete="username"
            key={form.key('login')}
            {...form.getInputProps('login')}
          />
          <PasswordField
            label="Пароль"
            placeholder="Введите пароль"
            autoComplete="current-password"
            key={form.key('password')}
            {...form.getInputProps('password')}
          />
          {errorText && (
            <Alert color="red" variant="light">
              {errorText}
            </Alert>
          )}
          <Button type="submit" fullWidth loading={submitting}>
            Войти
          </Button>
          {links}
        </Stack>
      </form>
    </PublicPage>
  );
}
