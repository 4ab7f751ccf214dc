// Sending SMS verification codes. The sandbox sender stands for the SMS provider on one
// machine: it writes each code to the server log as one line and keeps it in an outbox that
// only the sandbox endpoints expose (tests and the demo read the code from there).
import type { FastifyBaseLogger } from 'fastify';
import { Refusal } from '../lib/refusals.js';

export interface SmsSender {
  sendCode(mobile: string, code: string, now: Date): Promise<void>;
  /** a text message that is not a code (an alarm's escalation, a care-circle invitation) */
  sendNotice(mobile: string, text: string, now: Date): Promise<void>;
}

export interface NoticeEntry {
  mobile: string;
  text: string;
  sent_at: string;
}

export interface OutboxEntry {
  mobile: string;
  code: string;
  sent_at: string;
}

const OUTBOX_LIMIT = 1000;

/** The outbox of every server process (Redis), newest first. */
export interface SharedOutbox {
  add(entry: OutboxEntry, limit: number): Promise<void>;
  list(mobile?: string): Promise<OutboxEntry[]>;
}

export class SandboxSmsSender implements SmsSender {
  private readonly outbox: OutboxEntry[] = [];
  private readonly noticeBox: NoticeEntry[] = [];

  constructor(
    private readonly log: Pick<FastifyBaseLogger, 'info'>,
    /** with several server processes: the outbox they share */
    private readonly shared?: SharedOutbox,
  ) {}

  async sendCode(mobile: string, code: string, now: Date): Promise<void> {
    this.log.info(`SMS code for ${mobile}: ${code}`);
    const entry = { mobile, code, sent_at: now.toISOString() };
    this.outbox.push(entry);
    if (this.outbox.length > OUTBOX_LIMIT) this.outbox.splice(0, this.outbox.length - OUTBOX_LIMIT);
    await this.shared?.add(entry, OUTBOX_LIMIT);
  }

  async sendNotice(mobile: string, text: string, now: Date): Promise<void> {
    this.log.info(`SMS notice for ${mobile}: ${text}`);
    this.noticeBox.push({ mobile, text, sent_at: now.toISOString() });
    if (this.noticeBox.length > OUTBOX_LIMIT) this.noticeBox.splice(0, this.noticeBox.length - OUTBOX_LIMIT);
  }

  /** Notices sent, newest first; only those to `mobile` when given. */
  notices(mobile?: string): NoticeEntry[] {
    const rows = mobile ? this.noticeBox.filter((m) => m.mobile === mobile) : this.noticeBox;
    return [...rows].reverse();
  }

  /** Messages this process sent, newest first; only those to `mobile` when given. */
  list(mobile?: string): OutboxEntry[] {
    const rows = mobile ? this.outbox.filter((m) => m.mobile === mobile) : this.outbox;
    return [...rows].reverse();
  }

  /** Messages every server process sent (this one's alone when nothing is shared), newest first. */
  listAll(mobile?: string): Promise<OutboxEntry[]> {
    return this.shared ? this.shared.list(mobile) : Promise.resolve(this.list(mobile));
  }
}

/** Without the sandbox and without a configured provider no code can be sent; say so plainly. */
export class UnavailableSmsSender implements SmsSender {
  async sendCode(): Promise<void> {
    throw new Refusal(500, '短信服务暂不可用，请稍后重试');
  }

  async sendNotice(): Promise<void> {
    throw new Refusal(500, '短信服务暂不可用，请稍后重试');
  }
}
