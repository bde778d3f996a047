import type { Id } from '@/api/records';

/** One file of a message; `url` is a server path or an absolute address. */
export interface ChatAttachment {
  id: Id;
  url: string;
  /** "image/…" makes the attachment a picture. */
  mimeType: string;
  fileName: string;
}

/** One message of the support thread; `id` grows with time and orders the thread. */
export interface ChatMessage {
  id: number;
  /** "incoming" from support, "outgoing" from the partner. */
  direction: 'incoming' | 'outgoing' | (string & {});
  isRead: boolean;
  text: string;
  senderName?: string | null;
  attachments: ChatAttachment[];
  createdAt: string;
  /** "failed" on an outgoing message: it was not delivered. */
  status: string;
}

/** The held thread, and also one page of it as the server answers. */
export interface ChatThread {
  threadId: Id;
  /** Ascending by `id`, oldest first. */
  items: ChatMessage[];
  /** Older messages exist on the server before the oldest one held. */
  hasMore: boolean;
}

/** Largest files that may be sent, in MB of 1024 × 1024 bytes. */
export interface UploadLimits {
  imageMb?: number | null;
  fileMb?: number | null;
}

export const DEFAULT_IMAGE_MB = 10;
export const DEFAULT_FILE_MB = 15;
