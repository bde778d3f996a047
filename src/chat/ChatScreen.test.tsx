/*
 * Renders the whole chat screen against a mocked server and checks what the partner sees: an empty
 * thread, sending and refusal, failed fetches, and opening offline with or without a held thread.
 * A test either serves the thread over HTTP or puts it into the query cache beforehand. The
 * connection state lives in module-level singletons, so it is restored after each test.
 */
import { onlineManager } from '@tanstack/react-query';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { QueryKeys } from '@/api/QueryKeys';
import { connectivity } from '@/app/shared/connectivity';
import { answer, fail, noAnswer } from '@/test/http';
import { createTestQueryClient, renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import { ChatScreen, FAILED_LINE, newMessagesChipText, OFFLINE_LINE } from './ChatScreen';
import type { ChatMessage, ChatThread } from './chatRecords';

/**
 * An incoming, read, sent text message by default; `extra` is spread last, so it overrides any of
 * these fields.
 */
function message(id: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    direction: 'incoming',
    isRead: true,
    text: `Сообщение ${id}`,
    attachments: [],
    createdAt: '2025-06-01T09:00:00.000Z',
    status: 'sent',
    ...extra,
  };
}

const thread = (items: ChatMessage[], hasMore = false): ChatThread => ({
  threadId: 1,
  items,
  hasMore,
});

/**
 * Answers what the screen asks for on opening; handlers that a test adds afterwards with
 * `server.use` take precedence over these.
 */
function serve(items: ChatMessage[]) {
  server.use(
    answer('get', '/chat/messages', thread(items)),
    answer('get', '/chat/upload-limits', { imageMb: 10, fileMb: 15 }),
    answer('post', '/chat/read', { count: 0 }),
  );
}

/**
 * Two separate states have to agree: the app's monitor, which picks the wording on screen, and
 * TanStack Query's manager, which decides whether fetches run. `start()` comes first because it
 * attaches the listener that the event must reach.
 */
function goOffline() {
  connectivity.start();
  window.dispatchEvent(new Event('offline'));
  onlineManager.setOnline(false);
}

afterEach(() => {
  // unmounted first, so that coming back online starts no fetch
  cleanup();
  // Has to come before `stop()`, which removes the listener but leaves the state as it is; in the
  // other order the shared monitor would stay "down" for the next test.
  window.dispatchEvent(new Event('online'));
  connectivity.stop();
  onlineManager.setOnline(true);
});

describe('newMessagesChipText', () => {
  it.each([
    [1, '↓ Новое сообщение'],
    [2, '↓ Новые сообщения · 2'],
    [12, '↓ Новые сообщения · 12'],
  ])('%i reads %j', (count, text) => {
    expect(newMessagesChipText(count)).toBe(text);
  });
});

describe('ChatScreen', () => {
  // `hasMore` is false here too, yet an empty thread has no beginning to mark, so the start line
  // must stay away.
  it('shows an empty thread with its invitation and without the start line', async () => {
    serve([]);
    renderApp(<ChatScreen />, { route: '/chat' });
    expect(
      await screen.findByText('Напишите нам — менеджер ответит в этом чате. История не пропадает.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Чат поддержки' })).toBeInTheDocument();
    expect(screen.queryByText('Это начало переписки')).not.toBeInTheDocument();
    expect(screen.queryByText('← Назад')).not.toBeInTheDocument();
  });

  it('sends the trimmed text, empties the field on success, and keeps it with the server’s reason on failure', async () => {
    const sent: string[] = [];
    // Flipped halfway through, so one handler first refuses and then accepts the same text.
    let refuse = true;
    serve([message(1)]);
    server.use(
      http.post('*/api/chat/messages', async ({ request }) => {
        const { text } = (await request.json()) as { text: string };
        // Recorded before the refusal, so `sent` shows each request that reached the server,
        // whatever its answer.
        sent.push(text);
        if (refuse)
          return HttpResponse.json({ error: 'Сообщение слишком длинное' }, { status: 400 });
        return HttpResponse.json({ data: message(2, { direction: 'outgoing', text }) });
      }),
    );
    const { user } = renderApp(<ChatScreen />, { route: '/chat' });
    await screen.findByText('Сообщение 1');
    const field = screen.getByRole('textbox', { name: 'Сообщение' });

    // Only spaces trim to an empty string, so Enter must send no request.
    await user.type(field, '   {Enter}');
    expect(sent).toEqual([]);

    await user.clear(field);
    await user.type(field, '  Вопрос  {Enter}');
    expect(await screen.findByText('Сообщение слишком длинное')).toBeInTheDocument();
    expect(sent).toEqual(['Вопрос']);
    // The field keeps the text as typed, outer spaces included, although the trimmed form was
    // sent.
    expect(field).toHaveValue('  Вопрос  ');

    refuse = false;
    await user.click(screen.getByRole('button', { name: 'Отправить сообщение' }));
    expect(await screen.findByText('Вопрос')).toBeInTheDocument();
    expect(field).toHaveValue('');
  });

  it('falls back to "Не отправилось" and "Файл не отправился" when the server gives no reason', async () => {
    serve([message(1)]);
    server.use(fail('post', '/chat/messages', 500), fail('post', '/chat/messages/upload', 500));
    const { user } = renderApp(<ChatScreen />, { route: '/chat' });
    await screen.findByText('Сообщение 1');
    await user.type(screen.getByRole('textbox'), 'Привет{Enter}');
    expect(await screen.findByText('Не отправилось')).toBeInTheDocument();

    // A file input has no ARIA role to query by, so it is looked up by its type.
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    await user.upload(input, new File(['%PDF-'], 'a.pdf', { type: 'application/pdf' }));
    expect(await screen.findByText('Файл не отправился')).toBeInTheDocument();
  });

  // The thread is already in the cache, so the failing request is a refetch and the old message
  // stays on screen. The browser still counts as online here, which is why the text is
  // `FAILED_LINE` and not `OFFLINE_LINE`.
  it('keeps the held thread readable when a fetch fails, says so and locks the composer', async () => {
    const queryClient = createTestQueryClient();
    queryClient.setQueryData(QueryKeys.CHAT, thread([message(1)]));
    server.use(
      noAnswer('get', '/chat/messages'),
      answer('get', '/chat/upload-limits', {}),
      answer('post', '/chat/read', { count: 0 }),
    );
    renderApp(<ChatScreen />, { route: '/chat', queryClient });
    expect(await screen.findByText(FAILED_LINE)).toBeInTheDocument();
    expect(screen.getByText('Сообщение 1')).toBeInTheDocument();
    expect(screen.getByRole('textbox')).toBeDisabled();
  });

  // Offline is set before rendering and the thread is read from the cache, so the first render
  // already shows everything and the checks need no waiting. No server handlers are set up for the
  // same reason.
  it('opens offline with the held thread, the offline line and a locked composer', async () => {
    goOffline();
    const queryClient = createTestQueryClient();
    queryClient.setQueryData(
      QueryKeys.CHAT,
      thread([message(1), message(2, { direction: 'outgoing' })]),
    );
    renderApp(<ChatScreen />, { route: '/chat', queryClient });
    expect(screen.getByText(OFFLINE_LINE)).toBeInTheDocument();
    expect(screen.getByText('Сообщение 2')).toBeInTheDocument();
    expect(screen.getByText('Это начало переписки')).toBeInTheDocument();
    for (const name of ['Сфотографировать', 'Прикрепить файл', 'Отправить сообщение']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });

  // Without data and without a connection the notice must appear instead of an endless loader.
  it('opens offline with nothing held: the notice with the chat hint and the offline line', async () => {
    goOffline();
    renderApp(<ChatScreen />, { route: '/chat' });
    await waitFor(() =>
      expect(screen.getByText('История чата не сохранена на этом устройстве.')).toBeInTheDocument(),
    );
    expect(screen.getByText('Не удалось подгрузить данные')).toBeInTheDocument();
    expect(screen.getByText(OFFLINE_LINE)).toBeInTheDocument();
  });
});
