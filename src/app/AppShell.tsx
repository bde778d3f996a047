import { useIsRestoring, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { Outlet } from 'react-router';
import { startOfflineQueueFlusher } from '@/workspace/offlineQueueFlusher';
import { useChatAttention } from '@/chat/useChatAttention';
import { usePushDuties } from '@/chat/usePushDuties';
import { BottomNav } from './BottomNav';
import { InstallPrompt } from './InstallPrompt';
import { OfflineBanner } from './OfflineBanner';
import classes from './AppShell.module.css';

/**
 * Sends queued registrations while the shell is shown. It waits for the stored cache to be
 * restored, so the signed-in partner's own record is known without a fetch.
 */
function useOfflineQueueFlusher(): void {
  const queryClient = useQueryClient();
  const restoring = useIsRestoring();
  useEffect(() => {
    if (restoring) return;
    return startOfflineQueueFlusher(queryClient);
  }, [queryClient, restoring]);
}

/**
 * The frame of every signed-in screen. It is the element of the guarded layout route, so it stays
 * mounted while the partner moves between signed-in screens and its duties are not restarted.
 */
export function AppShell() {
  useOfflineQueueFlusher();
  const chatBadges = useChatAttention();
  usePushDuties();
  return (
    <div className={classes.shell}>
      <OfflineBanner />
      <InstallPrompt />
      <main className={classes.content}>
        <Outlet />
      </main>
      <BottomNav badges={chatBadges} />
    </div>
  );
}
