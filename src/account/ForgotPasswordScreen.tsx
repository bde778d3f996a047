/*
 * Takes an email or phone number, asks the server to start password recovery, then swaps the form
 * for a confirmation. A submit first passes the field check, then calls requestPasswordReset;
 * success sets the flag that picks the second view, failure fills the red message and keeps the
 * form.
 */
import { Alert, Anchor, Button, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { Link } from 'react-router';
import { isNetworkFailure, serverErrorText } from '@/api/ApiClient';
import { Routes } from '@/app/shared/routes';
import { requestPasswordReset } from './authApi';
import { PublicPage } from './PublicPage';

export function ForgotPasswordScreen() {
  const [sent, setSent] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState('');
  const form = useForm({
    mode: 'uncontrolled',
    initialValues: { login: '' },
    validate: {
      // Blanks alone fail here, but the trimmed text serves the check only: " a " passes and is
      // handed on with its blanks.
      login: (value: string) => (value.trim().length >= 1 ? null : 'Введите email или телефон'),
    },
  });

  const submit = async ({ login }: { login: string }) => {
    if (submitting) return;
    setSubmitting(true);
    // A retry starts without the message of the failed attempt before it.
    setErrorText('');
    try {
      await requestPasswordReset(login);
      setSent(true);
    } catch (error) {
      // The server's own text comes first; the two fixed texts are used just when serverErrorText
      // gives null or undefined.
      setErrorText(
        serverErrorText(error) ??
          (isNetworkFailure(error) ? 'Нет соединения с сервером' : 'Не удалось отправить запрос'),
      );
    } finally {
      setSubmitting(false);
    }
  };

  const backLink = (
    <Anchor component={Link} to={Routes.LOGIN} ta="center" size="sm">
      Вернуться ко входу
    </Anchor>
  );

  // Nothing sets this back to false, so the confirmation stays until the screen is mounted anew.
  // Its conditional wording avoids confirming that the account exists.
  if (sent) {
    return (
      <PublicPage>
        <Title order={2}>Проверьте почту или СМС</Title>
        <Text c="dimmed">
          Если такой аккаунт есть, мы отправили на его email или телефон инструкцию по
          восстановлению пароля.
        </Text>
        {backLink}
      </PublicPage>
    );
  }

  return (
    <PublicPage>
      <Stack gap={4}>
        <Title order={2}>Восстановление пароля</Title>
        <Text c="dimmed">Укажите email или телефон, с которым вы входите в кабинет</Text>
      </Stack>
      <form onSubmit={form.onSubmit(submit)} noValidate>
        <Stack gap="md">
          <TextInput
            label="Email или телефон"
            placeholder="partner@example.ru или +7 999 ..."
            autoComplete="username"
            key={form.key('login')}
            {...form.getInputProps('login')}
          />
          {errorText && (
            <Alert color="red" variant="light">
              {errorText}
            </Alert>
          )}
          <Button type="submit" fullWidth loading={submitting}>
            Восстановить пароль
          </Button>
          {backLink}
        </Stack>
      </form>
    </PublicPage>
  );
}
