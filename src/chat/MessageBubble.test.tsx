/*
 * Renders MessageBubble with messages from a small factory and checks the footer, the attachment
 * addresses, the plain-text output and the sender line, then checks formatMessageTime by itself.
 * The settings module is replaced for the whole run, so relative attachment addresses can be
 * compared with a fixed server origin. Expected footers are computed with formatMessageTime too,
 * which keeps those cases independent of the machine's time zone.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from './chatRecords';
import { formatMessageTime } from './formatMessageTime';
import { MessageBubble } from './MessageBubble';

vi.mock('@/api/settings', () => ({ settings: { apiServerOrigin: 'https://api.loventa.example' } }));

/**
 * The defaults give a read, sent, incoming message without text or files. extra is spread last, so
 * a test names just the fields it is about.
 */
function message(extra: Partial<ChatMessage>): ChatMessage {
  return {
    id: 1,
    direction: 'incoming',
    isRead: true,
    text: '',
    attachments: [],
    createdAt: '2025-06-01T06:05:00.000Z',
    status: 'sent',
    ...extra,
  };
}

describe('MessageBubble', () => {
  it.each([
    ['outgoing', 'failed', `${formatMessageTime('2025-06-01T06:05:00.000Z')} · не отправлено`],
    ['incoming', 'failed', formatMessageTime('2025-06-01T06:05:00.000Z')],
    ['outgoing', 'delivered', formatMessageTime('2025-06-01T06:05:00.000Z')],
  ])('an %s message with status %s ends with %j', (direction, status, footer) => {
    const { container } = render(
      <MessageBubble message={message({ direction, status, text: 'Текст' })} />,
    );
    // The footer is the bubble's last child. The pattern is anchored at both ends, so a failure
    // note after the time would break the incoming and delivered cases.
    expect(container.firstElementChild?.lastElementChild).toHaveTextContent(
      new RegExp(`^${footer}$`),
    );
  });

  it('shows a picture and a file link at the API server, and text only as text', () => {
    const { container } = render(
      <MessageBubble
        message={message({
          senderName: '<i>Мария</i>',
          text: '<img src=x onerror="alert(1)">\nвторая строка',
          attachments: [
            { id: 1, url: '/api/chat/files/abc', mimeType: 'image/png', fileName: 'фото.png' },
            {
              id: 2,
              url: '/api/chat/files/def',
              mimeType: 'application/pdf',
              fileName: 'Счёт.pdf',
            },
          ],
        })}
      />,
    );
    const picture = screen.getByRole('img', { name: 'фото.png' });
    expect(picture).toHaveAttribute('src', 'https://api.loventa.example/api/chat/files/abc');
    const link = screen.getByRole('link', { name: 'Счёт.pdf' });
    expect(link).toHaveAttribute('href', 'https://api.loventa.example/api/chat/files/def');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    expect(screen.getByText('<i>Мария</i>')).toBeInTheDocument();
    // The one img is the attachment; a second would mean that the message text had been parsed as
    // markup.
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(container.querySelector('i')).toBeNull();
    expect(screen.getByText(/второй|вторая строка/).textContent).toBe(
      '<img src=x onerror="alert(1)">\nвторая строка',
    );
  });

  it('shows no sender name on the partner’s own messages', () => {
    render(
      <MessageBubble
        message={message({ direction: 'outgoing', senderName: 'Кто-то', text: 'Моё' })}
      />,
    );
    expect(screen.queryByText('Кто-то')).not.toBeInTheDocument();
  });
});

describe('formatMessageTime', () => {
  it('gives the local time with two-digit hours and minutes, never the date', () => {
    // Built from local parts and then turned into ISO, so the expected 09:05 does not depend on
    // the time zone.
    const at = new Date(2020, 0, 2, 9, 5);
    expect(formatMessageTime(at.toISOString())).toBe('09:05');
  });

  it('gives nothing for a time it cannot read', () => {
    expect(formatMessageTime('not a date')).toBe('');
  });
});
