import { Box, Stack } from '@mantine/core';
import type { ReactNode } from 'react';

/** A public screen: one column at most 480 px wide, centred in the full screen height. */
export function PublicPage({ children }: { children: ReactNode }) {
  return (
    <Box mih="100dvh" display="flex" style={{ alignItems: 'center', justifyContent: 'center' }}>
      <Stack w="100%" maw={480} px="md" py="xl" gap="md">
        {children}
      </Stack>
    </Box>
  );
}
