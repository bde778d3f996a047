/*
 * Fills the place of data that cannot be shown with a centred icon, a fixed heading and a hint
 * that the caller may replace.
 */
import { Stack, Text } from '@mantine/core';
import { IconWifiOff } from '@tabler/icons-react';

/**
 * Applies only when `hint` is undefined; an empty string passed in would leave the line blank.
 */
const DEFAULT_HINT =
  'Нет соединения и нет сохранённых данных. Откройте раздел, когда появится интернет.';

/** Stands in for a data set that is neither cached nor loadable. */
export function UnavailableNotice({ hint = DEFAULT_HINT }: { hint?: string }) {
  return (
    <Stack align="center" gap={6} py={48} mx="auto" maw={280} ta="center">
      <IconWifiOff size={36} color="var(--mantine-color-gray-5)" aria-hidden />
      <Text fw={700} size="sm">
        Не удалось подгрузить данные
      </Text>
      <Text c="dimmed" size="xs">
        {hint}
      </Text>
    </Stack>
  );
}
