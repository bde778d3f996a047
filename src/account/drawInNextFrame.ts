import { flushSync } from 'react-dom';
import { nextFrame } from '@/platform/display';

/** A hidden page draws no frames; the work waits this long for one at most. */
const FRAME_WAIT_MS = 100;

/**
 * Makes the state changes of `draw` at the start of the coming frame, so that frame shows them, and
 * resolves once it is on screen. A tap's answer (the button turning busy) then comes with as little
 * work as possible before it: what reacts to it a frame later (the spinner fading in) and what the
 * tap sets off (the request) follow the drawn answer instead of holding it up.
 */
export function drawInNextFrame(draw: () => void): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let cancelFrame = () => {};
    const run = () => {
      if (done) return;
      done = true;
      cancelFrame();
      clearTimeout(timer);
      flushSync(draw);
      // a frame's callbacks run before it is drawn; a task queued from one runs after
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(run, FRAME_WAIT_MS);
    cancelFrame = nextFrame(run);
  });
}
