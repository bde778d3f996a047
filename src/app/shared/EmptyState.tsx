/*
 * Centres a dimmed message, with an optional smaller hint below it, in a block of fixed height.
 */
import { Stack, Text } from '@mantine/core';

interface EmptyStateProps {
  message: string;
  /**
   * Without it no second line is rendered.
   */
  hint?: string;
}

/** Stands in place of an empty list. */
export function EmptyState({ message, hint }: EmptyStateProps) {
  return (
    <Stack h={160} align="center" justify="center" gap={4} ta="center">
      <Text c="dimmed">{message}</Text>
      {hint && (
        <Text c="dimmed" size="sm">
          {hint}
        </Text>
      )}
    </Stack>
  );
}
