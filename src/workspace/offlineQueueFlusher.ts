import type { QueryClient } from '@tanstack/react-query';
import { isApiError, isNetworkFailure } from '@/api/ApiClient';
import { me } from '@/api/QueryCatalogue';
import { QueryKeys } from '@/api/QueryKeys';
import { sameId, type Id } from '@/api/records';
import { connectivity, type ConnectivityMonitor } from '@/app/shared/connectivity';
import { toast } from '@/app/shared/toast';
import { runIfLockFree } from '@/platform/locks';
import {
  notifyQueueChanged,
  offlineQueue,
  type OfflineRegistrationQueue,
  type PendingRegistration,
} from './offlineQueue';
import { answerPassword, sendRegistration, type RegistrationAnswer } from './registrationRequest';

export const FLUSH_LOCK_NAME = 'mlm-offline-flush';
export const REFUSED_TOAST_MS = 6000;

export interface FlusherDeps {
  queryClient: QueryClient;
  monitor?: Pick<ConnectivityMonitor, 'isDown' | 'subscribe'>;
  queue?: Pick<OfflineRegistrationQueue, 'all' | 'remove'>;
  send?: (record: PendingRegistration, requestId: string) => Promise<RegistrationAnswer>;
  /** Runs a flush only while no other window of the app is flushing; answers whether it ran. */
  runExclusive?: (task: () => Promise<void>) => Promise<boolean>;
}

export interface OfflineQueueFlusher {
  /** One flush, unless one is running already or the connection is down. */
  flush(): Promise<void>;
  /** Flushes at once and at every change of connectivity; the answer stops it. */
  start(): () => void;
}

/**
 * The server refused this record (400–499 but 401, 408 and 429): only then is it given up. An
 * expired session, a time-out, throttling, a server fault or no answer at all say nothing about
 * the registration, so it stays, and so do the ones after it.
 */
export function isRefusal(error: unknown): boolean {
  if (isNetworkFailure(error) || !isApiError(error)) return false;
  const { status } = error;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

function fullName(record: PendingRegistration): string {
  return record.lastName ? `${record.firstName} ${record.lastName}` : record.firstName;
}

function showRegistered(record: PendingRegistration, answer: RegistrationAnswer): void {
  const password = answerPassword(answer);
  toast.success({
    title: `✅ ${fullName(record)} зарегистрирован`,
    message: password
      ? `Пароль для входа: ${password} — передайте партнёру`
      : 'Партнёр добавлен в вашу сеть',
    // the password exists nowhere else: the toast stays until the partner closes it
    autoClose: false,
  });
}

export function createOfflineQueueFlusher(deps: FlusherDeps): OfflineQueueFlusher {
  const { queryClient } = deps;
  const monitor = deps.monitor ?? connectivity;
  const queue = deps.queue ?? offlineQueue;
  const send = deps.send ?? sendRegistration;
  const runExclusive = deps.runExclusive ?? ((task) => runIfLockFree(FLUSH_LOCK_NAME, task));

  let running = false;
  let starts = 0;
  let everStarted = false;
  // once the shell has gone the partner may be signing out: no further record goes out
  const shellGone = () => everStarted && starts === 0;

  /** The signed-in partner's `id`; records queued by another partner wait for that one. */
  async function signedInPartnerId(): Promise<Id | undefined> {
    try {
      return (await queryClient.ensureQueryData(me()))?.id;
    } catch {
      return undefined;
    }
  }

  async function sendQueued(): Promise<void> {
    let records: PendingRegistration[];
    try {
      records = await queue.all();
    } catch {
      return; // the store cannot be read: nothing to do until the next trigger
    }
    if (records.length === 0) return;

    let sent = 0;
    let failed = 0;
    let partnerId: Id | undefined;
    let partnerKnown = false;
    for (const record of records) {
      if (shellGone()) break;
      if (record.parentId !== undefined && record.parentId !== null) {
        if (!partnerKnown) {
          partnerId = await signedInPartnerId();
          partnerKnown = true;
        }
        if (!sameId(record.parentId, partnerId)) continue;
      }

      let answer: RegistrationAnswer;
      try {
        answer = await send(record, record.requestId);
      } catch (error) {
        if (!isRefusal(error)) break;
        try {
          await queue.remove(record.id);
        } catch (removal) {
          console.error('[offline-queue] a refused registration could not be removed', removal);
          break;
        }
        failed += 1;
        continue;
      }

      sent += 1;
      showRegistered(record, answer);
      try {
        await queue.remove(record.id);
      } catch (removal) {
        // The record stays and goes out again at the next flush with its request id, which the
        // server answers with this same answer instead of creating a second partner. Going on now
        // could only repeat the failure.
        console.error('[offline-queue] a sent registration could not be removed', removal);
        break;
      }
    }

    if (sent > 0) {
      void queryClient.invalidateQueries({ queryKey: QueryKeys.TREE });
      void queryClient.invalidateQueries({ queryKey: QueryKeys.ME });
    }
    if (failed > 0) {
      toast.warning({
        message: `Не удалось отправить: ${failed} регистраций — попробуйте позже`,
        autoClose: REFUSED_TOAST_MS,
      });
    }
    notifyQueueChanged();
  }

  async function flush(): Promise<void> {
    if (running || monitor.isDown()) return;
    running = true;
    try {
      // another window that is flushing already sends these same records
      await runExclusive(sendQueued);
    } catch {
      // a failed flush leaves every record it did not finish in the queue
    } finally {
      running = false;
    }
  }

  return {
    flush,
    start() {
      starts += 1;
      everStarted = true;
      void flush();
      const unsubscribe = monitor.subscribe(() => void flush());
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        starts -= 1;
        unsubscribe();
      };
    },
  };
}

const flushers = new WeakMap<QueryClient, OfflineQueueFlusher>();

/**
 * Starts the app's one flusher for this cache (run by the shell of signed-in screens); the answer
 * stops it. One flusher per cache keeps one running mark even when the shell mounts again.
 */
export function startOfflineQueueFlusher(queryClient: QueryClient): () => void {
  let flusher = flushers.get(queryClient);
  if (!flusher) {
    flusher = createOfflineQueueFlusher({ queryClient });
    flushers.set(queryClient, flusher);
  }
  return flusher.start();
}
