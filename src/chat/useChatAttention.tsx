import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { Routes } from '@/app/shared/routes';
import { isPageVisible } from '@/platform/display';
import { unreadCount } from './chatQueries';
import { notificationSound, type NotificationSound } from './notificationSound';
import { UnreadBadge } from './UnreadBadge';

/** The unread count, polled for as long as a signed-in screen shows; a missing value is 0. */
export function useUnreadCount(): number {
  return useQuery(unreadCount()).data ?? 0;
}

const GESTURES = ['pointerdown', 'touchstart', 'keydown'] as const;

/** Unlocks the sound at once and at every gesture, before the pressed control handles it. */
export function useSoundUnlock(sound: NotificationSound = notificationSound): void {
  useEffect(() => {
    sound.unlock();
    const unlock = () => sound.unlock();
    for (const type of GESTURES)
      window.addEventListener(type, unlock, { capture: true, passive: true });
    return () => {
      for (const type of GESTURES) window.removeEventListener(type, unlock, { capture: true });
    };
  }, [sound]);
}

/**
 * Sounds when the unread count rises while the partner is not looking at the chat. On the chat
 * screen with the page in front the count is only remembered, so leaving the chat does not sound
 * for replies already seen there. Nothing seen yet counts as 0.
 */
export function useUnreadRise(
  count: number,
  pathname: string,
  sound: NotificationSound = notificationSound,
): void {
  const lastSeen = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!(pathname === Routes.CHAT && isPageVisible()) && count > (lastSeen.current ?? 0))
      sound.play();
    lastSeen.current = count;
  }, [count, pathname, sound]);
}

/**
 * The chat's part of the signed-in frame: the unread count polled on every signed-in screen, its
 * badge on the chat tab (not on the chat itself), the sound when it rises, and the unlocking of
 * the sound at gestures. Gives the badges for the bottom navigation, by route.
 */
export function useChatAttention(
  sound: NotificationSound = notificationSound,
): Partial<Record<string, ReactNode>> {
  const { pathname } = useLocation();
  const count = useUnreadCount();
  useSoundUnlock(sound);
  useUnreadRise(count, pathname, sound);
  const showBadge = count > 0 && pathname !== Routes.CHAT;
  return useMemo(
    () => (showBadge ? { [Routes.CHAT]: <UnreadBadge count={count} /> } : {}),
    [showBadge, count],
  );
}
