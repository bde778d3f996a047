/*
 * Renders two links, to the store and to the package file, above a button that opens and closes
 * the installation hints. The link attributes come from androidLinks and are spread onto buttons
 * rendered as anchors, while the version in the second label comes from the settings. Card styles
 * are imported here because the base styles do not include them.
 */
import '@mantine/core/styles/Card.css';
import { Button, Card, Group, Stack, Text } from '@mantine/core';
import { IconBrandAndroid, IconDownload } from '@tabler/icons-react';
import { useState } from 'react';
import { androidAppVersion } from '@/api/settings';
import { isNativePlatform } from '@/platform/native';
import { androidPackageLink, androidStoreLink } from './androidLinks';
import { InstallHints } from './InstallHints';

/** Offers the Android app on the profile; absent inside the Android shell itself. */
export function AndroidAppCard() {
  // Called before the early return so that the hooks run in the same order whatever the platform
  // check answers. Hints start closed and are mounted only while open, so closing them removes
  // them from the page.
  const [hintsShown, setHintsShown] = useState(false);
  if (isNativePlatform()) return null;
  return (
    <Card withBorder padding="md">
      <Stack gap="sm">
        <Text size="xs" c="dimmed" tt="uppercase" fw={600}>
          Приложение для Android
        </Text>
        <Text size="sm" c="dimmed">
          Удобнее, чем браузер: чат, камера и уведомления.
        </Text>
        <Group grow gap="xs">
          <Button
            component="a"
            {...androidStoreLink}
            size="xs"
            variant="light"
            leftSection={<IconBrandAndroid size={16} aria-hidden />}
          >
            RuStore
          </Button>
          <Button
            component="a"
            {...androidPackageLink}
            size="xs"
            variant="light"
            leftSection={<IconDownload size={16} aria-hidden />}
          >
            APK {androidAppVersion}
          </Button>
        </Group>
        <Button
          size="xs"
          variant="subtle"
          color="gray"
          style={{ alignSelf: 'flex-start' }}
          aria-expanded={hintsShown}
          onClick={() => setHintsShown((shown) => !shown)}
        >
          {hintsShown ? 'Скрыть инструкцию' : 'Как установить'}
        </Button>
        {hintsShown && <InstallHints />}
      </Stack>
    </Card>
  );
}
