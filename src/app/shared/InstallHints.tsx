import '@mantine/core/styles/List.css';
import { List } from '@mantine/core';

/** How to install the Android app; shown by the download page and the profile's app card. */
export function InstallHints() {
  return (
    <List size="xs" c="dimmed" spacing={4} withPadding>
      <List.Item>Удобнее ставить из RuStore.</List.Item>
      <List.Item>
        Если качаете APK — откройте файл и подтвердите установку. При необходимости разрешите
        установку из браузера.
      </List.Item>
      <List.Item>
        Если Google Play Защита спросит проверку — нажмите «Проверить», не «Не устанавливать».
      </List.Item>
    </List>
  );
}
