import { useEffect } from 'react';
import { isPageVisible } from '@/platform/display';
import { onWorkerMessage } from '@/platform/workers';
import { notificationSound } from './notificationSound';
import { CHAT_PUSH_MESSAGE } from '@/workers/messages';
import { pushRegistration } from './pushRegistration';

/** Plays the sound for a chat push that reaches a visible page; anything else is ignored. */
export function relayChatPush(data: unknown, visible: boolean, play: () => void): void {
  if (!visible) return;
  if (data && typeof data === 'object' && (data as { type?: unknown }).type === CHAT_PUSH_MESSAGE) play();
}

/**
 * The shell's push duties: renew the device's push registration each time the shell is shown, and
 * while it exists let a visible page sound for chat pushes (a hidden one gets the banner instead).
 */
export function usePushDuties(): void {
  useEffect(() => {
    pushRegistration.registerForPush().catch(() => undefined);
    return onWorkerMessage((data) => relayChatPush(data, isPageVisible(), () => notificationSound.play()));
  }, []);
}
