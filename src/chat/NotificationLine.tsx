import { Button, Stack, Text } from '@mantine/core';
import { IconBell } from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import type { PermissionState } from '@/platform/push';
import { pushRegistration } from './pushRegistration';

type Push = Pick<typeof pushRegistration, 'registerForPush' | 'notificationPermission' | 'enableNotifications'>;

/**
 * Under the chat's offline line: why notifications are off, and the button that turns them on. The
 * permission is read when the chat opens and after the button; a change made in the system's
 * settings shows at the next opening.
 */
export function NotificationLine({ push = pushRegistration }: { push?: Push }) {
  const [permission, setPermission] = useState<PermissionState | undefined>();
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    let current = true;
    push.registerForPush().catch(() => undefined);
    push
      .notificationPermission()
      .then((state) => current && setPermission(state))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [push]);

  const enable = async () => {
    setAsking(true);
    try {
      await push.enableNotifications().catch(() => false);
      setPermission(await push.notificationPermission().catch(() => undefined));
    } finally {
      setAsking(false);
    }
  };

  if (permission === 'denied') {
    return (
      <Text size="xs" c="dimmed" mb={6}>
        Уведомления заблокированы. Разрешите их в настройках приложения / сайта.
      </Text>
    );
  }
  if (permission !== 'default') return null;
  return (
    <Stack gap={4} mb={6} align="flex-start">
      <Text size="xs" c="dimmed">
        Чтобы слышать ответы, когда приложение свёрнуто
      </Text>
      <Button
        size="compact-xs"
        variant="light"
        leftSection={<IconBell size={14} aria-hidden />}
        loading={asking}
        onClick={() => void enable()}
      >
        Включить уведомления
      </Button>
    </Stack>
  );
}
