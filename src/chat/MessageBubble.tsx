/*
 * Draws one chat message: the sender's name on incoming ones, then the attachments, the text if
 * there is any, and a footer with the time. Each attachment becomes a picture or a link by its
 * type. memo skips the render while the message object stays the same, so a changed message has to
 * arrive as a new object.
 */
import { memo } from 'react';
import { resolveServerUrl } from '@/api/resolveServerUrl';
import type { ChatAttachment, ChatMessage } from './chatRecords';
import { formatMessageTime } from './formatMessageTime';
import classes from './ChatScreen.module.css';

function Attachment({ attachment, gap }: { attachment: ChatAttachment; gap: boolean }) {
  const url = resolveServerUrl(attachment.url);
  // A missing type becomes an empty string and so leads to the link; 'image/png' leads to the
  // picture.
  const picture = String(attachment.mimeType ?? '').startsWith('image/');
  return (
    <div className={classes.attachment} data-gap={gap || undefined}>
      {picture ? (
        <img className={classes.picture} src={url} alt={attachment.fileName ?? ''} loading="lazy" />
      ) : (
        <a className={classes.fileLink} href={url} target="_blank" rel="noopener noreferrer">
          {attachment.fileName}
        </a>
      )}
    </div>
  );
}

/** One message: the partner's own on the right in blue, support's on the left in grey. */
export const MessageBubble = memo(function MessageBubble({ message }: { message: ChatMessage }) {
  const incoming = message.direction === 'incoming';
  const hasText = typeof message.text === 'string' && message.text !== '';
  // An incoming message with status 'failed' shows just its time.
  const failed = !incoming && message.direction === 'outgoing' && message.status === 'failed';
  return (
    <div className={classes.bubble} data-direction={incoming ? 'incoming' : 'outgoing'}>
      {incoming && message.senderName && <div className={classes.sender}>{message.senderName}</div>}
      {(Array.isArray(message.attachments) ? message.attachments : []).map((attachment, index) => (
        <Attachment
          key={`${String(attachment.id)}-${index}`}
          attachment={attachment}
          gap={hasText}
        />
      ))}
      {hasText && <div className={classes.text}>{message.text}</div>}
      <div className={classes.footer}>
        {formatMessageTime(message.createdAt)}
        {failed && ' · не отправлено'}
      </div>
    </div>
  );
});
