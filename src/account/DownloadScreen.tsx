/*
 * Offers the Android app to visitors with or without a session: two links drawn as buttons, then
 * installation hints and a link back into the site. The session is checked once at mount and
 * decides nothing but that last link. The component itself requests no data, so it has no loading
 * or error view.
 */
import { Anchor, Button, Stack, Text, Title } from '@mantine/core';
import { IconBrandAndroid, IconDownload } from '@tabler/icons-react';
import { useState } from 'react';
import { Link } from 'react-router';
import { hasSession } from '@/api/session';
import { androidAppVersion } from '@/api/settings';
import { androidPackageLink, androidStoreLink } from '@/app/shared/androidLinks';
import { InstallHints } from '@/app/shared/InstallHints';
import { Routes } from '@/app/shared/routes';
import { PublicPage } from './PublicPage';

/** The public page that offers the Android app: the store page and the package file. */
export function DownloadScreen() {
  // read once each time the page is shown
  const [signedIn] = useState(hasSession);
  // Both buttons render as plain anchors and so bypass the router, while the last link goes
  // through it. With a session that link leads to HOME, without one to LOGIN.
  return (
    <PublicPage>
      <Stack gap={4}>
        <Title order={2}>Приложение для Android</Title>
        <Text c="dimmed">
          Кабинет на сайте можно открыть в браузере. Для уведомлений и чата удобнее приложение.
        </Text>
      </Stack>
      <Button
        component="a"
        {...androidStoreLink}
        fullWidth
        leftSection={<IconBrandAndroid size={18} aria-hidden />}
      >
        Открыть в RuStore
      </Button>
      <Button
        component="a"
        {...androidPackageLink}
        fullWidth
        variant="light"
        leftSection={<IconDownload size={18} aria-hidden />}
      >
        Скачать APK ({androidAppVersion})
      </Button>
      <Stack gap={6}>
        <Text size="sm" fw={700}>
          Как установить
        </Text>
        <InstallHints />
      </Stack>
      <Anchor
        component={Link}
        to={signedIn ? Routes.HOME : Routes.LOGIN}
        size="sm"
        c="dimmed"
        ta="center"
      >
        {signedIn ? 'В кабинет' : 'Войти в кабинет'}
      </Anchor>
    </PublicPage>
  );
}
