import { useCallback, useEffect, useRef, useState } from 'react';

export const COPIED_LOOK_MS = 1000;

/**
 * The copied look of a copy button: on after a successful copy, off 1000 ms later; a new copy
 * restarts the 1000 ms. The timer ends with the screen.
 */
export function useCopiedFlag(durationMs = COPIED_LOOK_MS): [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const markCopied = useCallback(() => {
    clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setCopied(false);
    }, durationMs);
  }, [durationMs]);

  useEffect(() => () => clearTimeout(timer.current), []);
  return [copied, markCopied];
}
