import { Stack, Text, Title } from '@mantine/core';

/** Marks a signed-in screen whose content is still being built. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Stack p="md" gap="xs">
      <Title order={3}>{title}</Title>
      <Text c="dimmed" size="sm">
        Раздел скоро появится.
      </Text>
    </Stack>
  );
}
