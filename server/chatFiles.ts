import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** A kind of file that the chat accepts, recognised by its content. */
export interface ChatFileType {
  mimeType: string;
  /** The extension a download of this type must end in. */
  extension: string;
  /** Other extensions that name the same type. */
  aliases: readonly string[];
  picture: boolean;
}

const JPEG: ChatFileType = {
  mimeType: 'image/jpeg',
  extension: 'jpg',
  aliases: ['jpeg'],
  picture: true,
};
const PNG: ChatFileType = { mimeType: 'image/png', extension: 'png', aliases: [], picture: true };
const WEBP: ChatFileType = {
  mimeType: 'image/webp',
  extension: 'webp',
  aliases: [],
  picture: true,
};
const PDF: ChatFileType = {
  mimeType: 'application/pdf',
  extension: 'pdf',
  aliases: [],
  picture: false,
};
const DOC: ChatFileType = {
  mimeType: 'application/msword',
  extension: 'doc',
  aliases: [],
  picture: false,
};
const DOCX: ChatFileType = {
  mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  extension: 'docx',
  aliases: [],
  picture: false,
};

export const CHAT_FILE_TYPES: readonly ChatFileType[] = [JPEG, PNG, WEBP, PDF, DOC, DOCX];

const OLE_SIGNATURE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
// the name of the main stream of a Word document inside an OLE container, in UTF-16LE
const WORD_STREAM = Buffer.from('WordDocument', 'utf16le');
// the main part of a Word document inside an Office Open XML package; ZIP keeps entry names as text
const WORD_PART = Buffer.from('word/document.xml', 'latin1');

function startsWith(bytes: Buffer, signature: Buffer | readonly number[], offset = 0): boolean {
  const expected = Buffer.isBuffer(signature) ? signature : Buffer.from(signature);
  return (
    bytes.length >= offset + expected.length &&
    bytes.subarray(offset, offset + expected.length).equals(expected)
  );
}

/**
 * The type of a file by its content alone; the name and the declared type are never trusted, so an
 * SVG or HTML page named "photo.jpg" is refused. Gives null for every type the chat does not take.
 */
export function detectFileType(bytes: Buffer): ChatFileType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (
    startsWith(bytes, Buffer.from('RIFF', 'latin1')) &&
    startsWith(bytes, Buffer.from('WEBP', 'latin1'), 8)
  ) {
    return WEBP;
  }
  if (startsWith(bytes, Buffer.from('%PDF-', 'latin1'))) return PDF;
  if (startsWith(bytes, OLE_SIGNATURE) && bytes.includes(WORD_STREAM)) return DOC;
  if (startsWith(bytes, ZIP_SIGNATURE) && bytes.includes(WORD_PART)) return DOCX;
  return null;
}

/** Whether a client's file looks like a picture by its declared type or name (for the size message). */
export function declaredPicture(
  mimeType: string | undefined,
  fileName: string | undefined,
): boolean {
  return (mimeType ?? '').startsWith('image/') || /\.(jpe?g|png|webp)$/i.test(fileName ?? '');
}

const MAX_NAME_LENGTH = 120;

/**
 * The name shown to the other side and offered for downloads: the client's name without any folder
 * part or control characters, ending in an extension of the real type, so that a PDF called
 * "page.html" is saved as "page.html.pdf" and never opened as a page.
 */
export function displayFileName(clientName: string | undefined, type: ChatFileType): string {
  const base = (clientName ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  let name = base.replace(/[\u0000-\u001f\u007f"]/g, '').trim();
  if (name.length > MAX_NAME_LENGTH) name = name.slice(name.length - MAX_NAME_LENGTH);
  if (!name || name.startsWith('.')) name = `file${name}`;
  const extension = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase();
  const fits =
    extension === type.extension || (extension !== undefined && type.aliases.includes(extension));
  return fits ? name : `${name}.${type.extension}`;
}

/** Stored names: 32 characters of URL-safe Base64 from 24 random bytes, nothing taken from the client. */
export const STORED_NAME = /^[A-Za-z0-9_-]{32}$/;

export function newStoredName(): string {
  return randomBytes(24).toString('base64url');
}

export function chatFilesDir(dataDir: string): string {
  return path.resolve(dataDir, 'chat-files');
}

/** Writes the bytes under a fresh random name in the files folder and gives that name. */
export async function storeChatFile(dataDir: string, bytes: Buffer): Promise<string> {
  const dir = chatFilesDir(dataDir);
  await mkdir(dir, { recursive: true });
  const name = newStoredName();
  // "wx": never overwrite, even in the impossible case of a repeated random name
  await writeFile(path.join(dir, name), bytes, { flag: 'wx', mode: 0o600 });
  return name;
}

/** The path of a stored file, or null when the name is not one that this server gives out. */
export function storedFilePath(dataDir: string, name: string): string | null {
  if (!STORED_NAME.test(name)) return null;
  return path.join(chatFilesDir(dataDir), name);
}

/** `Content-Disposition` with an ASCII fallback and the exact name in UTF-8 (RFC 6266). */
export function contentDisposition(kind: 'inline' | 'attachment', fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
