import { Outlet } from 'react-router';
import { useChatAttention } from '@/chat/useChatAttention';
import { BottomNav } from './BottomNav';
import classes from './AppShell.module.css';

/**
 * The frame of every signed-in screen. It is the element of the guarded layout route, so it stays
 * mounted while the partner moves between signed-in screens and its duties are not restarted.
 */
export function AppShell() {
  const chatBadges = useChatAttention();
  return (
    <div className={classes.shell}>
      <main className={classes.content}>
        <Outlet />
      </main>
      <BottomNav badges={chatBadges} />
    </div>
  );
}
