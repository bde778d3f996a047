/*
 * Renders a screen's title with an optional subtitle and a back control above it.
 */
import { Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { useNavigate } from 'react-router';

interface PageHeaderProps {
  title: string;
  subtitle?: string;
  /** Where "← Назад" leads; without it, one step back in the history. */
  backTo?: string;
  /**
   * Shown unless false is passed. With backTo the control adds a history entry, so the browser's
   * Back returns to this screen; without it the control moves back through the history instead.
   */
  showBack?: boolean;
}

export function PageHeader({ title, subtitle, backTo, showBack = true }: PageHeaderProps) {
  const navigate = useNavigate();
  return (
    <Stack gap={4} mb="md">
      {showBack && (
        <UnstyledButton
          onClick={() => (backTo ? navigate(backTo) : navigate(-1))}
          style={{ cursor: 'pointer', alignSelf: 'flex-start' }}
        >
          <Text size="sm" c="dimmed">
            ← Назад
          </Text>
        </UnstyledButton>
      )}
      <Title order={3} fw={600}>
        {title}
      </Title>
      {subtitle && (
        <Text size="sm" c="dimmed">
          {subtitle}
        </Text>
      )}
    </Stack>
  );
}
