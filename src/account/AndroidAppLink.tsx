import { Text } from '@mantine/core';
import { Routes } from '@/app/shared/routes';
import { isNativePlatform } from '@/platform/native';

/**
 * The one-line link to the Android download page. It is an ordinary link: the page is loaded anew
 * from the server, never switched to inside the running app. Absent inside the Android shell.
 */
export function AndroidAppLink() {
  if (isNativePlatform()) return null;
  return (
    <Text size="xs" c="dimmed" ta="center">
      Приложение для Android:{' '}
      <a href={Routes.DOWNLOAD} style={{ color: 'var(--mantine-color-text)' }}>
        RuStore или APK
      </a>
    </Text>
  );
}
