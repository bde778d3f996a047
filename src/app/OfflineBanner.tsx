import { IconWifi, IconWifiOff } from '@tabler/icons-react';
import { useEffect, useRef, useState } from 'react';
import {
  offlineQueue,
  QUEUE_CHANGED_EVENT,
  type OfflineRegistrationQueue,
} from '@/workspace/offlineQueue';
import { connectivity, useOfflineFlag, type ConnectivityMonitor } from './shared/connectivity';
import classes from './OfflineBanner.module.css';

export const RESTORED_STRIP_MS = 3000;

interface OfflineBannerProps {
  monitor?: ConnectivityMonitor;
  queue?: Pick<OfflineRegistrationQueue, 'all'>;
}

/** The number of queued registrations, read at first and again at every change notice. */
function useQueuedCount(queue: Pick<OfflineRegistrationQueue, 'all'>): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    const read = () => {
      queue.all().then(
        (records) => live && setCount(records.length),
        () => {}, // a failed read leaves the count as it was
      );
    };
    read();
    window.addEventListener(QUEUE_CHANGED_EVENT, read);
    return () => {
      live = false;
      window.removeEventListener(QUEUE_CHANGED_EVENT, read);
    };
  }, [queue]);
  return count;
}

/**
 * The strip on top of every signed-in screen: red while offline, green for 3000 ms after the
 * connection returns, with the number of registrations waiting. An app that starts offline shows
 * the green strip at the first return; one that starts online shows nothing until it goes offline.
 */
export function OfflineBanner({
  monitor = connectivity,
  queue = offlineQueue,
}: OfflineBannerProps) {
  const isOffline = useOfflineFlag(monitor);
  const count = useQueuedCount(queue);
  const [restored, setRestored] = useState(false);
  const wasOffline = useRef(isOffline);
  const previous = useRef(isOffline);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (previous.current === isOffline) return;
    previous.current = isOffline;
    // any change cancels the green strip's timer; the strip itself stays until a full 3000 ms
    // have passed after a return
    clearTimeout(timer.current);
    timer.current = undefined;
    if (isOffline) {
      wasOffline.current = true;
    } else if (wasOffline.current) {
      wasOffline.current = false;
      setRestored(true);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setRestored(false);
      }, RESTORED_STRIP_MS);
    }
  }, [isOffline]);

  useEffect(() => () => clearTimeout(timer.current), []);

  if (isOffline) {
    return (
      <div className={classes.strip} data-tone="offline" role="status">
        <IconWifiOff size={14} aria-hidden className={classes.icon} />
        <span>
          Нет соединения — показаны сохранённые данные
          {count > 0 && ` · ${count} рег. ожидают отправки`}
        </span>
      </div>
    );
  }
  if (restored) {
    return (
      <div className={classes.strip} data-tone="restored" role="status">
        <IconWifi size={14} aria-hidden className={classes.icon} />
        <span>
          Соединение восстановлено
          {count > 0 && ` · Синхронизируем ${count} рег...`}
        </span>
      </div>
    );
  }
  return null;
}
