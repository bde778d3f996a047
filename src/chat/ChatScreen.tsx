/*
 * Puts the support chat together from a header, a status line, the message list and the composer.
 * The thread, its scrolling and the send and upload actions come from one controller hook; the
 * screen itself holds only the draft text. Input flows from the composer through `submit` or
 * `sendFile` to the controller, and failures come back as toasts.
 */
import { Button, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { errorText } from '@/api/ApiClient';
import { PageHeader } from '@/app/shared/PageHeader';
import { toast } from '@/app/shared/toast';
import { uploadLimits } from './chatQueries';
import { MessageComposer } from './MessageComposer';
import { MessageList } from './MessageList';
import { NotificationLine } from './NotificationLine';
import { useChatThreadController } from './useChatThreadController';
import classes from './ChatScreen.module.css';

/**
 * Shown when the app is offline; `FAILED_LINE` covers the chat being down while the connection
 * counts as up.
 */
export const OFFLINE_LINE =
  'Чат недоступен — нет связи с сервером. Сообщения не отправляются и не приходят.';
export const FAILED_LINE = 'Чат временно недоступен. Попробуем снова через несколько секунд.';

/** "↓ Новое сообщение" for one, "↓ Новые сообщения · N" for more. */
export function newMessagesChipText(count: number): string {
  // The number stands after the noun, so one plural form fits 2, 5 or 21 alike.
  return count === 1 ? '↓ Новое сообщение' : `↓ Новые сообщения · ${count}`;
}

/** The partner's support chat. */
export function ChatScreen() {
  const chat = useChatThreadController();
  // Undefined until the limits have loaded, so the composer has to work without them.
  const limits = useQuery(uploadLimits()).data;
  const [text, setText] = useState('');

  const submit = () => {
    const trimmed = text.trim();
    // Blank text, a send still running or a chat that is down ends here, so pressing Enter twice
    // does not post the same message twice.
    if (!trimmed || chat.send.running || chat.chatDown) return;
    chat.prepareSend();
    chat.send.run(trimmed, {
      // The draft is emptied only once the server has accepted it; after a refusal it stays in the
      // field to be sent again.
      onSuccess: () => setText(''),
      onError: (error) => toast.error({ message: errorText(error, 'Не отправилось') }),
    });
  };

  const sendFile = (file: File) => {
    chat.upload.run(file, {
      // The server's own reason is preferred; the fixed text is the fallback.
      onError: (error) => toast.error({ message: errorText(error, 'Файл не отправился') }),
    });
  };

  return (
    <div className={classes.screen}>
      <PageHeader title="Чат поддержки" showBack={false} />
      {chat.chatDown && (
        <Text size="xs" c="red" mt={-8} mb={6} role="status">
          {chat.isOffline ? OFFLINE_LINE : FAILED_LINE}
        </Text>
      )}
      <NotificationLine />
      <div className={classes.listArea}>
        <MessageList
          items={chat.items}
          hasMore={chat.hasMore}
          loadingOlder={chat.loadingOlder}
          showLoader={chat.showLoader}
          showUnavailable={chat.showUnavailable}
          unreadFromId={chat.unreadFromId}
          listRef={chat.listRef}
          bottomRef={chat.bottomRef}
          sentinelRef={chat.sentinelRef}
          dividerRef={chat.dividerRef}
          onListScroll={chat.onListScroll}
        />
        {chat.newBelow > 0 && (
          <Button
            className={classes.chip}
            size="xs"
            radius="xl"
            variant="filled"
            onClick={chat.jumpToLatest}
          >
            {newMessagesChipText(chat.newBelow)}
          </Button>
        )}
      </div>
      <MessageComposer
        text={text}
        chatDown={chat.chatDown}
        sending={chat.send.running}
        uploading={chat.upload.running}
        limits={limits}
        onText={setText}
        onSubmit={submit}
        onFile={sendFile}
      />
    </div>
  );
}
