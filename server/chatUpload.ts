import type { FastifyRequest } from 'fastify';
import { declaredPicture, detectFileType, displayFileName, storeChatFile } from './chatFiles';
import type { StoredAttachment } from './chatMessages';
import type { ServerConfig } from './config';

const MB = 1024 * 1024;

/** A refused upload: the status and the text the client shows. */
export class UploadRefused extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const UNSUPPORTED_TYPE =
  'Такой файл нельзя отправить. Подходят фото JPG, PNG, WebP и документы PDF, DOC, DOCX.';
export const NO_FILE = 'Файл не передан';

export function tooLarge(limitMb: number): string {
  return `Файл слишком большой (макс. ${limitMb.toLocaleString('ru-RU')} МБ)`;
}

export interface UploadLimitsMb {
  imageMb: number;
  fileMb: number;
}

export function uploadLimits(config: ServerConfig): UploadLimitsMb {
  return { imageMb: config.chatImageLimitMb, fileMb: config.chatFileLimitMb };
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

export interface ReceivedUpload {
  attachment: StoredAttachment;
  /** Plain fields sent before the file (the manager's name, say). */
  fields: Record<string, string>;
}

/**
 * Reads the one part "file" of a multipart request, decides its type by its first bytes, applies the
 * limit of that type and stores it under a random name. Throws UploadRefused for what the client
 * must be told.
 */
export async function receiveChatFile(
  request: FastifyRequest,
  config: ServerConfig,
): Promise<ReceivedUpload> {
  const limits = uploadLimits(config);
  const largest = Math.floor(Math.max(limits.imageMb, limits.fileMb) * MB);
  let part;
  try {
    part = await request.file({
      limits: { fileSize: largest, files: 1, fields: 5, fieldSize: 1000 },
    });
  } catch (error) {
    if (isCode(error, 'FST_INVALID_MULTIPART_CONTENT_TYPE')) throw new UploadRefused(400, NO_FILE);
    throw error;
  }
  if (!part || part.fieldname !== 'file') throw new UploadRefused(400, NO_FILE);

  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(part.fields)) {
    const field = Array.isArray(value) ? value[0] : value;
    if (field && field.type === 'field' && typeof field.value === 'string')
      fields[name] = field.value;
  }

  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    if (isCode(error, 'FST_REQ_FILE_TOO_LARGE')) {
      // the content never arrived whole, so the declared type is all there is to name the limit by
      const limit = declaredPicture(part.mimetype, part.filename) ? limits.imageMb : limits.fileMb;
      throw new UploadRefused(413, tooLarge(limit));
    }
    throw error;
  }
  if (bytes.length === 0) throw new UploadRefused(400, NO_FILE);

  const type = detectFileType(bytes);
  if (!type) throw new UploadRefused(415, UNSUPPORTED_TYPE);
  const limitMb = type.picture ? limits.imageMb : limits.fileMb;
  if (bytes.length > limitMb * MB) throw new UploadRefused(413, tooLarge(limitMb));

  const storedName = await storeChatFile(config.dataDir, bytes);
  return {
    attachment: {
      storedName,
      fileName: displayFileName(part.filename, type),
      mimeType: type.mimeType,
      size: bytes.length,
    },
    fields,
  };
}
