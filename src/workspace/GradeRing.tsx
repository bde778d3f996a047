import { Center, Text } from '@mantine/core';
import { IconCheck } from '@tabler/icons-react';
import classes from './GradeRing.module.css';

interface GradeRingProps {
  /** Percent of the way to the next grade, 0 to 100. */
  progress: number;
  /** Whether a next grade exists: a blue ring with the percentage, otherwise green with a check. */
  hasNext: boolean;
  size?: number;
}

const THICKNESS = 8;

/**
 * The progress towards the next grade; halves round upwards (62.5 shows 63%). A plain SVG ring: the
 * library's ring brings a tooltip engine along that the home screen would load for nothing.
 */
export function GradeRing({ progress, hasNext, size = 84 }: GradeRingProps) {
  const thickness = Math.min(THICKNESS, size / 4);
  const radius = (size * 0.9 - thickness * 2) / 2;
  const unit = (Math.PI * radius * 2) / 100;
  const value = Math.min(100, Math.max(0, progress));
  const circle = { cx: size / 2, cy: size / 2, r: radius, fill: 'none', strokeWidth: thickness };
  return (
    <div className={classes.root} style={{ width: size, height: size }}>
      <svg className={classes.svg} width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle
          {...circle}
          className={classes.track}
          strokeDasharray={`${(100 - value) * unit}, ${value * unit}`}
          transform={`scale(1, -1) translate(0, -${size})`}
        />
        <circle
          {...circle}
          stroke={`var(--mantine-color-${hasNext ? 'blue' : 'green'}-filled)`}
          strokeLinecap="round"
          strokeDasharray={`${value * unit}, ${(100 - value) * unit}`}
          strokeDashoffset={unit * 100}
        />
      </svg>
      <div className={classes.label} style={{ insetInline: thickness * 2 }}>
        {hasNext ? (
          <Text ta="center" fw={700} size="sm">
            {Math.round(progress)}%
          </Text>
        ) : (
          <Center>
            <IconCheck size={26} color="var(--mantine-color-green-6)" aria-label="Максимальный грейд" />
          </Center>
        )}
      </div>
    </div>
  );
}
