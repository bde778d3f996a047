import '@mantine/core/styles/RingProgress.css';
import { Center, RingProgress, Text } from '@mantine/core';
import { IconCheck } from '@tabler/icons-react';

interface GradeRingProps {
  /** Percent of the way to the next grade, 0 to 100. */
  progress: number;
  /** Whether a next grade exists: a blue ring with the percentage, otherwise green with a check. */
  hasNext: boolean;
  size?: number;
}

/** The progress towards the next grade; halves round upwards (62.5 shows 63%). */
export function GradeRing({ progress, hasNext, size = 84 }: GradeRingProps) {
  return (
    <RingProgress
      size={size}
      thickness={8}
      roundCaps
      sections={[{ value: progress, color: hasNext ? 'blue' : 'green' }]}
      label={
        hasNext ? (
          <Text ta="center" fw={700} size="sm">
            {Math.round(progress)}%
          </Text>
        ) : (
          <Center>
            <IconCheck
              size={26}
              color="var(--mantine-color-green-6)"
              aria-label="Максимальный грейд"
            />
          </Center>
        )
      }
    />
  );
}
