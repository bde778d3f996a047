import type { PushSender } from './webPush';
import type { Queryable } from './db';

/** Who wrote a message, as the table keeps it. */
export type ChatSender = 'partner' | 'manager';

export interface ChatMessageRow {
  id: number;
  partner_id: number;
  sender: ChatSender;
  sender_name: string | null;
  text: string;
  status: string;
  is_read: boolean;
  created_at: Date;
  attachment_path: string | null;
  attachment_file_name: string | null;
  attachment_mime_type: string | null;
  attachment_size: number | null;
}

/** A file already stored under its random name, to be attached to a new message. */
export interface StoredAttachment {
  storedName: string;
  fileName: string;
  mimeType: string;
  size: number;
}

export const CHAT_FILES_PATH = '/api/chat/files';
export const MAX_PAGE_SIZE = 50;
export const DEFAULT_MANAGER_NAME = 'Поддержка';

const COLUMNS = `id, partner_id, sender, sender_name, text, status, is_read, created_at,
  attachment_path, attachment_file_name, attachment_mime_type, attachment_size`;

function attachmentsOf(row: ChatMessageRow) {
  if (!row.attachment_path) return [];
  return [
    {
      id: row.id,
      url: `${CHAT_FILES_PATH}/${row.attachment_path}`,
      mimeType: row.attachment_mime_type ?? 'application/octet-stream',
      fileName: row.attachment_file_name ?? 'file',
      ...(row.attachment_size !== null && { size: row.attachment_size }),
    },
  ];
}

/** A message as the partner sees it: the managers' messages are incoming. */
export function partnerMessageRecord(row: ChatMessageRow) {
  return {
    id: row.id,
    direction: row.sender === 'manager' ? 'incoming' : 'outgoing',
    isRead: row.is_read,
    text: row.text,
    ...(row.sender === 'manager' && row.sender_name && { senderName: row.sender_name }),
    attachments: attachmentsOf(row),
    createdAt: row.created_at.toISOString(),
    status: row.status,
  };
}

/** A message as the manager console sees it: who wrote it, in the table's own words. */
export function managerMessageRecord(row: ChatMessageRow) {
  return {
    id: row.id,
    from: row.sender,
    isRead: row.is_read,
    text: row.text,
    ...(row.sender_name && { senderName: row.sender_name }),
    attachments: attachmentsOf(row),
    createdAt: row.created_at.toISOString(),
    status: row.status,
  };
}

/**
 * One page of a partner's thread: the newest `limit` messages older than `before` (or the newest of
 * all), ascending by id, and whether older ones exist.
 */
export async function threadPage(
  db: Queryable,
  partnerId: number,
  page: { limit: number; before?: number },
): Promise<{ rows: ChatMessageRow[]; hasMore: boolean }> {
  const result = await db.query<ChatMessageRow>(
    `SELECT ${COLUMNS} FROM chat_messages
     WHERE partner_id = $1 AND ($2::integer IS NULL OR id < $2)
     ORDER BY id DESC
     LIMIT $3`,
    [partnerId, page.before ?? null, page.limit + 1],
  );
  const hasMore = result.rows.length > page.limit;
  return { rows: result.rows.slice(0, page.limit).reverse(), hasMore };
}

async function insertMessage(
  db: Queryable,
  values: {
    partnerId: number;
    sender: ChatSender;
    senderName: string | null;
    text: string;
    status: string;
    attachment?: StoredAttachment;
    now: Date;
  },
): Promise<ChatMessageRow> {
  const result = await db.query<ChatMessageRow>(
    `INSERT INTO chat_messages (partner_id, sender, sender_name, text, status, is_read, created_at,
                                attachment_path, attachment_file_name, attachment_mime_type, attachment_size)
     VALUES ($1, $2, $3, $4, $5, false, $6, $7, $8, $9, $10)
     RETURNING ${COLUMNS}`,
    [
      values.partnerId,
      values.sender,
      values.senderName,
      values.text,
      values.status,
      values.now,
      values.attachment?.storedName ?? null,
      values.attachment?.fileName ?? null,
      values.attachment?.mimeType ?? null,
      values.attachment?.size ?? null,
    ],
  );
  return result.rows[0];
}

/** A message that the partner wrote to support. */
export function postPartnerMessage(
  db: Queryable,
  values: { partnerId: number; text: string; attachment?: StoredAttachment; now: Date },
): Promise<ChatMessageRow> {
  return insertMessage(db, { ...values, sender: 'partner', senderName: null, status: 'delivered' });
}

/**
 * A manager's reply in a partner's thread. Every reply goes through here, so whatever must happen
 * when support answers (telling the partner's devices, say) belongs in this one place.
 */
export async function postManagerMessage(
  db: Queryable,
  values: {
    partnerId: number;
    text: string;
    senderName?: string;
    attachment?: StoredAttachment;
    now: Date;
  },
  push?: PushSender,
): Promise<ChatMessageRow> {
  const senderName = values.senderName?.trim() || DEFAULT_MANAGER_NAME;
  const row = await insertMessage(db, { ...values, sender: 'manager', senderName, status: 'sent' });
  // the partner's browsers hear of the reply; a failed push never fails the reply itself
  void push?.sendToPartner(values.partnerId, {
    title: 'Чат поддержки',
    body: pushBody(values.text, values.attachment),
    url: '/chat',
  });
  return row;
}

/** The banner's text: the reply's start, or the attachment's name. */
export function pushBody(text: string, attachment?: StoredAttachment): string {
  const trimmed = text.trim();
  if (trimmed) return trimmed.length > 120 ? `${trimmed.slice(0, 119)}…` : trimmed;
  return attachment ? `Файл: ${attachment.fileName}` : 'Новое сообщение';
}

/** Messages of the other side that the reader has not read yet. */
export async function unreadCount(
  db: Queryable,
  partnerId: number,
  writtenBy: ChatSender,
): Promise<number> {
  const result = await db.query<{ count: number }>(
    `SELECT count(*)::int AS count FROM chat_messages
     WHERE partner_id = $1 AND sender = $2 AND NOT is_read`,
    [partnerId, writtenBy],
  );
  return result.rows[0].count;
}

/** Marks the other side's messages up to and including `messageId` as read; gives what stays unread. */
export async function markRead(
  db: Queryable,
  partnerId: number,
  writtenBy: ChatSender,
  messageId: number,
): Promise<number> {
  await db.query(
    `UPDATE chat_messages SET is_read = true
     WHERE partner_id = $1 AND sender = $2 AND id <= $3 AND NOT is_read`,
    [partnerId, writtenBy, messageId],
  );
  return unreadCount(db, partnerId, writtenBy);
}

/** The attachment stored under a random name, with what serving it needs. */
export async function findAttachment(
  db: Queryable,
  storedName: string,
): Promise<{ fileName: string; mimeType: string } | null> {
  const result = await db.query<{
    attachment_file_name: string | null;
    attachment_mime_type: string | null;
  }>(
    `SELECT attachment_file_name, attachment_mime_type FROM chat_messages WHERE attachment_path = $1`,
    [storedName],
  );
  const row = result.rows[0];
  if (!row) return null;
  return {
    fileName: row.attachment_file_name ?? 'file',
    mimeType: row.attachment_mime_type ?? 'application/octet-stream',
  };
}

export interface ThreadSummaryRow {
  partner_id: number;
  first_name: string;
  last_name: string | null;
  email: string | null;
  phone: string;
  unread: number;
  last_id: number;
  last_text: string;
  last_sender: ChatSender;
  last_at: Date;
  last_has_attachment: boolean;
}

/** Every thread that holds a message, the most recently active first, for the manager console. */
export async function threadSummaries(db: Queryable): Promise<ThreadSummaryRow[]> {
  const result = await db.query<ThreadSummaryRow>(
    `SELECT p.id AS partner_id, p.first_name, p.last_name, p.email, p.phone,
            t.unread, last.id AS last_id, last.text AS last_text, last.sender AS last_sender,
            last.created_at AS last_at, (last.attachment_path IS NOT NULL) AS last_has_attachment
     FROM (
       SELECT partner_id,
              max(id) AS last_id,
              (count(*) FILTER (WHERE sender = 'partner' AND NOT is_read))::int AS unread
       FROM chat_messages GROUP BY partner_id
     ) t
     JOIN partners p ON p.id = t.partner_id
     JOIN chat_messages last ON last.id = t.last_id
     ORDER BY t.last_id DESC`,
  );
  return result.rows;
}

export async function partnerExists(db: Queryable, partnerId: number): Promise<boolean> {
  const result = await db.query('SELECT 1 FROM partners WHERE id = $1', [partnerId]);
  return result.rows.length > 0;
}
