/*
 * Shows one network node in a sheet that slides up from the bottom. The caller controls it through
 * node: a value opens the sheet and null closes it, while both the close button and the drawer's
 * own dismissal only call onClose. A copy of the last node is kept in state, so the content does
 * not vanish during the closing movement. Missing names, phones, grades and promo codes are
 * replaced by fallback texts.
 */
import '@mantine/core/styles/Avatar.css';
import '@mantine/core/styles/Badge.css';
import '@mantine/core/styles/Divider.css';
import '@mantine/core/styles/Drawer.css';
import '@mantine/core/styles/SimpleGrid.css';
import {
  Avatar,
  Badge,
  Box,
  Divider,
  Drawer,
  Group,
  SimpleGrid,
  Stack,
  Text,
  UnstyledButton,
} from '@mantine/core';
import { useState, type ReactNode } from 'react';
import type { TreeNode } from '@/api/records';
import { formatDate } from '@/app/shared/format';
import { hasNoName, levelColour, partnerAvatarText, partnerDisplayName } from './networkTree';

interface PartnerDetailsDrawerProps {
  /**
   * Null means closed. The sheet never clears the selection itself, so it stays open until the
   * caller answers onClose by passing null.
   */
  node: TreeNode | null;
  onClose: () => void;
}

/**
 * Cuts a long value off on one line and adds no fallback of its own, so callers pass a dash for
 * values that may be empty.
 */
function Caption({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box miw={0}>
      <Text size="xs" c="dimmed">
        {label}
      </Text>
      <Text size="sm" fw={500} truncate>
        {children}
      </Text>
    </Box>
  );
}

/** The details of one partner of the network, in a sheet from the bottom edge. */
export function PartnerDetailsDrawer({ node, onClose }: PartnerDetailsDrawerProps) {
  // the sheet keeps showing the partner while it slides away after the selection is cleared
  const [shown, setShown] = useState<TreeNode | null>(node);
  // Setting state during render makes React render this component again at once, before the result
  // reaches the screen. The comparison ends the loop: on the second pass shown equals node. The
  // check for null keeps a cleared selection from overwriting the remembered partner.
  if (node && node !== shown) setShown(node);
  // With partner A selected both values are A. After closing, node is null and opened is false,
  // yet partner is still A. Before the first selection both are null and the sheet has no content.
  const partner = node ?? shown;

  return (
    <Drawer
      opened={node !== null}
      onClose={onClose}
      position="bottom"
      withCloseButton={false}
      radius="lg"
      // as tall as its content, in the app's column
      styles={{
        content: { height: 'auto', maxHeight: '90dvh', maxWidth: 480, marginInline: 'auto' },
      }}
      aria-label="Партнёр"
    >
      {partner && (
        <Stack gap="md" pb="md">
          <Group justify="flex-end">
            <UnstyledButton onClick={onClose}>
              <Text size="sm" c="dimmed">
                Закрыть ✕
              </Text>
            </UnstyledButton>
          </Group>
          <Group wrap="nowrap" gap="md">
            <Avatar size="lg" radius="xl" color={levelColour(partner.depth)}>
              {partnerAvatarText(partner)}
            </Avatar>
            <Box miw={0} style={{ flex: 1 }}>
              <Group gap={8} wrap="nowrap">
                <Text size="lg" fw={700} truncate>
                  {partnerDisplayName(partner)}
                </Text>
                {hasNoName(partner) && (
                  <Badge tt="none" size="sm" color="gray" variant="light" style={{ flexShrink: 0 }}>
                    Нет имени
                  </Badge>
                )}
              </Group>
              <Group gap={6} mt={2}>
                {partner.gradeIcon && <Text span>{partner.gradeIcon}</Text>}
                <Text size="sm" c="dimmed">
                  {partner.gradeName || 'Базовый'}
                </Text>
                <Text size="sm" c="dimmed">
                  ·
                </Text>
                <Badge
                  tt="none"
                  size="sm"
                  variant="light"
                  color={partner.isActive ? 'green' : 'gray'}
                >
                  {partner.isActive ? 'Активен' : 'Неактивен'}
                </Badge>
              </Group>
            </Box>
          </Group>
          <SimpleGrid cols={2} spacing="md" verticalSpacing="sm">
            <Caption label="Уровень в сети">{partner.depth} уровень</Caption>
            <Caption label="Прямых партнёров">{partner.childrenCount}</Caption>
            <Caption label="Телефон">{partner.phone || '—'}</Caption>
            <Caption label="В сети с">{formatDate(partner.createdAt)}</Caption>
          </SimpleGrid>
          <Divider />
          <Box>
            <Text size="xs" c="dimmed">
              Промокод
            </Text>
            <Text fw={700} ff="monospace">
              {partner.promoCode || '—'}
            </Text>
          </Box>
        </Stack>
      )}
    </Drawer>
  );
}
