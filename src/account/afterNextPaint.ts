import { isPageVisible, nextFrame } from '@/platform/display';

/**
 * Resolves once the frame after the current task has been drawn, so a tap's answer on screen (a
 * button turning busy) is not held up by the work the tap starts. A hidden page draws no frames:
 * there it resolves after the next task instead of waiting for the page to come back.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (!isPageVisible()) {
      setTimeout(resolve, 0);
      return;
    }
    // a frame's callbacks run before it is drawn; the task queued from there runs after
    nextFrame(() => setTimeout(resolve, 0));
  });
}
