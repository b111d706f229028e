import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { readJsonFiles, writeFileAtomic } from '../files';

export interface SmsMessage {
  phone: string;
  code: string;
  text: string;
  /** ISO time. */
  sentAt: string;
}

export const codeMessageText = (code: string) => `【析字匣】您的验证码是${code}，5分钟内有效。`;

/** Text messages written to a folder instead of being sent, one JSON file each, whole or not at all. */
export class SmsOutbox {
  constructor(readonly dir: string) {}

  /** Answers the file's name: "<epoch ms>-<phone>-<random hex>.json", so the names sort by sending time. */
  async sendCode(phone: string, code: string, at: Date): Promise<string> {
    const message: SmsMessage = { phone, code, text: codeMessageText(code), sentAt: at.toISOString() };
    const name = `${at.getTime()}-${phone}-${randomBytes(6).toString('hex')}.json`;
    await mkdir(this.dir, { recursive: true });
    await writeFileAtomic(path.join(this.dir, name), JSON.stringify(message, null, 2) + '\n');
    return name;
  }

  /** Every message, oldest first. */
  messages(): Promise<SmsMessage[]> {
    return readJsonFiles<SmsMessage>(this.dir);
  }
}
