import { Button, Stack, Text, Title } from '@mantine/core';
import { useNavigate } from 'react-router';
import { Routes } from './routes';

/** Shown in place of a screen that failed to render, so no screen goes blank. */
export function RouteError() {
  const navigate = useNavigate();
  return (
    <Stack align="center" justify="center" gap="sm" p="xl" mih={320} ta="center">
      <Title order={3}>Что-то пошло не так</Title>
      <Text c="dimmed" size="sm">
        Экран не удалось показать. Попробуйте вернуться на главную.
      </Text>
      <Button variant="light" onClick={() => navigate(Routes.HOME, { replace: true })}>
        На главную
      </Button>
    </Stack>
  );
}
