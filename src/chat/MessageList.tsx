/*
 * Lays out the thread from top to bottom: the loading trigger or the line marking the beginning,
 * then the messages with the divider among them, and an anchor at the end. It keeps no state; the
 * refs and the scroll callback go to the owner, which does the measuring. memo helps only while
 * the owner passes the same items array and callbacks between renders.
 */
import { Center, Loader, Text } from '@mantine/core';
import { Fragment, memo, type RefObject } from 'react';
import { UnavailableNotice } from '@/app/shared/UnavailableNotice';
import type { ChatMessage } from './chatRecords';
import { MessageBubble } from './MessageBubble';
import { NewMessagesDivider } from './NewMessagesDivider';
import classes from './ChatScreen.module.css';

export interface MessageListProps {
  items: ChatMessage[];
  hasMore: boolean;
  loadingOlder: boolean;
  showLoader: boolean;
  showUnavailable: boolean;
  /**
   * An id that matches no item draws no divider, and dividerRef then stays empty.
   */
  unreadFromId: number | undefined;
  listRef: RefObject<HTMLDivElement | null>;
  bottomRef: RefObject<HTMLDivElement | null>;
  sentinelRef: RefObject<HTMLDivElement | null>;
  dividerRef: RefObject<HTMLDivElement | null>;
  onListScroll: (list: HTMLElement) => void;
}

function EmptyThread({
  showLoader,
  showUnavailable,
}: {
  showLoader: boolean;
  showUnavailable: boolean;
}) {
  // The loader wins when both flags are set; the invitation to write appears only when neither is.
  if (showLoader) {
    return (
      <Center py="xl">
        <Loader size="sm" />
      </Center>
    );
  }
  if (showUnavailable)
    return <UnavailableNotice hint="История чата не сохранена на этом устройстве." />;
  return (
    <Text c="dimmed" ta="center" size="sm" py="xl" px="md">
      Напишите нам — менеджер ответит в этом чате. История не пропадает.
    </Text>
  );
}

/** The scrolling thread; the controller measures and scrolls the elements it is given. */
export const MessageList = memo(function MessageList({
  items,
  hasMore,
  loadingOlder,
  showLoader,
  showUnavailable,
  unreadFromId,
  listRef,
  bottomRef,
  sentinelRef,
  dividerRef,
  onListScroll,
}: MessageListProps) {
  // The sentinel exists only while hasMore is true, so sentinelRef becomes null once the whole
  // history is loaded, and the owner has to expect that.
  return (
    <div
      ref={listRef}
      className={classes.list}
      onScroll={(event) => onListScroll(event.currentTarget)}
      data-testid="message-list"
    >
      {hasMore && <div ref={sentinelRef} className={classes.sentinel} aria-hidden />}
      {loadingOlder && (
        <Center>
          <Loader size="xs" />
        </Center>
      )}
      {!hasMore && items.length > 0 && (
        <Text size="xs" c="dimmed" ta="center">
          Это начало переписки
        </Text>
      )}
      {items.length === 0 && (
        <EmptyThread showLoader={showLoader} showUnavailable={showUnavailable} />
      )}
      {items.map((message) => (
        <Fragment key={message.id}>
          {message.id === unreadFromId && <NewMessagesDivider ref={dividerRef} />}
          <MessageBubble message={message} />
        </Fragment>
      ))}
      <div ref={bottomRef} className={classes.anchor} />
    </div>
  );
});
