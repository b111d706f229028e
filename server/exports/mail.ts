import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { ensureRoom, readJsonFiles, removeQuietly, writeFileAtomic } from '../files';
import { localStamp, wordMimeType, type WordFile } from './wordFile';

export const mailSender = { name: '析字匣', address: 'no-reply@example.com' };
export const mailSubject = '析字匣识别结果';

const atext = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const localPart = new RegExp(`^${atext}(?:\\.${atext})*$`);
const label = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const domainPart = new RegExp(`^${label}(?:\\.${label})+$`);

/**
 * One plain address, the only thing that goes into the "To" header: an unquoted local part and a dotted host name,
 * so no blank, line break, comma or bracket can add a header or a recipient.
 */
export function isPlausibleAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 254) return false;
  const parts = value.split('@');
  return parts.length === 2 && parts[0].length <= 64 && localPart.test(parts[0]) && domainPart.test(parts[1]);
}

/** The http and https addresses among the given ones, in order, as normalised URLs; everything else is dropped. */
export function pictureLinks(values: readonly unknown[]): string[] {
  return values.flatMap((value) => {
    if (typeof value !== 'string') return [];
    try {
      const url = new URL(value);
      return url.protocol === 'http:' || url.protocol === 'https:' ? [url.href] : [];
    } catch {
      return [];
    }
  });
}

export interface MailInput {
  to: string;
  content: string;
  imageUrls: readonly string[];
  attachment: WordFile;
  at: Date;
}

/** What the outbox keeps beside each message, for readers that do not parse MIME. */
export interface OutboxEntry {
  to: string;
  subject: string;
  content: string;
  imageUrls: string[];
  attachment: string;
  at: string;
  /** File name of the message itself, in the same folder. */
  message: string;
}

const crlf = '\r\n';

const base64Lines = (data: Buffer) => data.toString('base64').replace(/.{1,76}/g, `$&${crlf}`);

/** RFC 2047 encoded words, each short enough for its 75-character limit, joined by folding. */
export function encodedWords(text: string): string {
  const words: string[] = [];
  let chunk = '';
  for (const char of text) {
    if (Buffer.byteLength(chunk + char) > 45) {
      words.push(chunk);
      chunk = '';
    }
    chunk += char;
  }
  words.push(chunk);
  return words.map((word) => `=?UTF-8?B?${Buffer.from(word).toString('base64')}?=`).join(`${crlf} `);
}

/** RFC 2231 extended value. */
const extendedValue = (text: string) =>
  `UTF-8''${encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** RFC 5322 date in local time. */
export function mailDate(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const zone = `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}${pad(Math.abs(offset) % 60)}`;
  return `${weekdays[at.getDay()]}, ${pad(at.getDate())} ${months[at.getMonth()]} ${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())} ${zone}`;
}

export function mailBodyText(content: string, imageUrls: readonly string[]): string {
  const links = imageUrls.map((url) => `图片：${url}`);
  return (links.length ? [content, '', ...links] : [content]).join('\n');
}

/** The whole RFC 5322 / MIME message: the text with picture links, and the Word file attached. */
export function composeMessage(input: MailInput, id: string): string {
  const boundary = `=_part_${randomBytes(12).toString('hex')}`;
  const text = mailBodyText(input.content, input.imageUrls).replace(/\r\n|\r|\n/g, crlf);
  const name = input.attachment.fileName;
  return [
    `From: ${encodedWords(mailSender.name)} <${mailSender.address}>`,
    `To: ${input.to}`,
    `Subject: ${encodedWords(mailSubject)}`,
    `Date: ${mailDate(input.at)}`,
    `Message-ID: <${id}@${mailSender.address.split('@')[1]}>`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(Buffer.from(text, 'utf8')),
    `--${boundary}`,
    `Content-Type: ${wordMimeType};`,
    ` name="${encodedWords(name)}"`,
    'Content-Disposition: attachment;',
    ` filename*=${extendedValue(name)};`,
    ` filename="${encodedWords(name)}"`,
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(input.attachment.fileData),
    `--${boundary}--`,
    '',
  ].join(crlf);
}

/** A folder of written messages, never relayed: "<id>.eml" and its "<id>.json" entry. */
export class Outbox {
  private sent = 0;

  constructor(
    readonly dir: string,
    /** Bytes a message must leave free on the disk. */
    private readonly freeSpaceReserve = 0,
  ) {}

  async send(input: MailInput): Promise<OutboxEntry> {
    // Named by time, a count (for order within one millisecond) and chance, never by anything the request said.
    const stamp = `${localStamp(input.at)}${String(input.at.getMilliseconds()).padStart(3, '0')}`;
    const id = `${stamp}-${String(this.sent++).padStart(6, '0')}-${randomBytes(6).toString('hex')}`;
    const entry: OutboxEntry = {
      to: input.to,
      subject: mailSubject,
      content: input.content,
      imageUrls: [...input.imageUrls],
      attachment: input.attachment.fileName,
      at: input.at.toISOString(),
      message: `${id}.eml`,
    };
    await mkdir(this.dir, { recursive: true });
    const message = path.join(this.dir, entry.message);
    const composed = composeMessage(input, id);
    await ensureRoom(this.dir, Buffer.byteLength(composed), this.freeSpaceReserve);
    await writeFileAtomic(message, composed);
    // The entry comes last, so a reader that finds it finds the message too; without it the message goes.
    try {
      await writeFileAtomic(path.join(this.dir, `${id}.json`), JSON.stringify(entry, null, 2) + '\n');
    } catch (err) {
      await removeQuietly(message);
      throw err;
    }
    return entry;
  }

  /** Every entry, in the order of their names (the sending time first). */
  entries(): Promise<OutboxEntry[]> {
    return readJsonFiles<OutboxEntry>(this.dir);
  }
}
