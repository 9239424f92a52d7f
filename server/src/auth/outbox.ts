import fs from 'node:fs';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type { ServerConfig } from '../config.js';

export type Channel = 'email' | 'sms';

export interface OutboxMessage {
  destination: string;
  channel: Channel;
  purpose: string;
  /** The one-time code; null for the notice sent instead when the contact already has an account. */
  code: string | null;
}

/** Where one-time codes leave the server. */
export interface Outbox {
  send(message: OutboxMessage): Promise<void>;
}

const PURPOSE_TEXT: Record<string, string> = {
  registration: '註冊',
  contactChange: '變更聯絡方式',
  passwordReset: '重設密碼',
  usernameRecovery: '找回帳號',
};

export function messageText(message: OutboxMessage): string {
  if (message.code === null) {
    return 'Corvessan：此聯絡方式已用於現有帳號，無需再次註冊或綁定。如忘記帳號或密碼，請在登入畫面點選「忘記帳號或密碼」。若非本人操作，請忽略此訊息。';
  }
  const purpose = PURPOSE_TEXT[message.purpose] ?? '驗證';
  // The 10 minutes are fixed wording; the real lifetime is `CODE_SECONDS` in verification.ts, so
  // the two must change together.
  return `Corvessan ${purpose}驗證碼：${message.code}（10 分鐘內有效，請勿提供給他人）`;
}

/** Development and tests: one JSON line per message in a file of the data folder, and the console. */
export class FileOutbox implements Outbox {
  constructor(
    private readonly file: string,
    private readonly toConsole: boolean,
  ) {}

  async send(message: OutboxMessage): Promise<void> {
    await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
    // `JSON.stringify` escapes line breaks inside values, so a message stays on one line, which
    // `readOutboxFile` relies on when it splits.
    const line = JSON.stringify({ ...message, createdAt: new Date().toISOString() });
    // The mode applies only when this call creates the file; an existing file keeps its
    // permissions.
    await fs.promises.appendFile(this.file, `${line}\n`, { mode: 0o600 });
    if (this.toConsole) {
      console.log(
        `[outbox] ${message.channel} ${message.destination} ${message.purpose}: ${message.code ?? '(already registered)'}`,
      );
    }
  }
}

class SmtpOutbox implements Outbox {
  // The mail library is large; a server without SMTP never loads it.
  private transport: Promise<Transporter> | null = null;

  constructor(
    private readonly url: string,
    private readonly from: string,
  ) {}

  async send(message: OutboxMessage): Promise<void> {
    this.transport ??= import('nodemailer').then(({ default: mailer }) => mailer.createTransport(this.url));
    const transport = await this.transport;
    await transport.sendMail({
      from: this.from,
      to: message.destination,
      subject: message.code === null ? 'Corvessan 帳號通知' : 'Corvessan 驗證碼',
      text: messageText(message),
    });
  }
}

class WebhookSmsOutbox implements Outbox {
  constructor(private readonly url: string) {}

  async send(message: OutboxMessage): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to: message.destination, message: messageText(message) }),
      signal: AbortSignal.timeout(10_000),
    });
    // `fetch` resolves on 4xx and 5xx answers too, so without this check a refused message would
    // pass as sent.
    if (!response.ok) throw new Error(`SMS webhook answered ${response.status}`);
  }
}

/** Sends by channel: SMTP and the SMS webhook when configured, the file outbox otherwise. */
export class RoutingOutbox implements Outbox {
  constructor(
    private readonly fallback: Outbox,
    private readonly email: Outbox | null,
    private readonly sms: Outbox | null,
  ) {}

  send(message: OutboxMessage): Promise<void> {
    // With SMTP configured but no webhook, an e-mail goes out by SMTP and an SMS lands in the
    // fallback.
    const target = (message.channel === 'email' ? this.email : this.sms) ?? this.fallback;
    return target.send(message);
  }
}

export function createOutbox(config: ServerConfig): Outbox {
  const file = new FileOutbox(config.outboxFile, config.outboxConsole);
  const email = config.smtp ? new SmtpOutbox(config.smtp.url, config.smtp.from) : null;
  const sms = config.smsWebhookUrl ? new WebhookSmsOutbox(config.smsWebhookUrl) : null;
  return new RoutingOutbox(file, email, sms);
}

/** Reads the file outbox (tests and the e2e suite). */
export function readOutboxFile(file: string): OutboxMessage[] {
  if (!fs.existsSync(file)) return [];
  // The newline ending the last record leaves an empty piece after the split, on which
  // `JSON.parse` would throw.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxMessage);
}
