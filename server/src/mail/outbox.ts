import nodemailer from 'nodemailer';

import type { Queryable } from '../db/database.js';

export type MailMessage = { to: string; subject: string; body: string };

export type Mailer = {
  /** Stores the message in the outbox, prints it and hands it to SMTP when configured; never throws on delivery. */
  send(message: MailMessage): Promise<void>;
  /** Waits for deliveries under way, then closes the SMTP connection. */
  close(): Promise<void>;
};

export type MailerOptions = {
  db: Queryable;
  now: () => Date;
  smtpUrl: string;
  mailFrom: string;
  printToConsole: boolean;
  /** Told about failed deliveries; receives no message text, since bodies carry codes. */
  onDeliveryError?: (outboxId: number, error: unknown) => void;
};

/** The whole message, as a developer without a mail server reads it on the console. */
export function formatForConsole(id: number, message: MailMessage): string {
  return [
    `----- Outgoing e-mail #${id} -----`,
    `To: ${message.to}`,
    `Subject: ${message.subject}`,
    '',
    message.body,
    `----- End of e-mail #${id} -----`,
  ].join('\n');
}

export function createMailer(options: MailerOptions): Mailer {
  const transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null;
  const pending = new Set<Promise<void>>();

  async function deliver(id: number, message: MailMessage) {
    if (!transport) return;
    try {
      await transport.sendMail({ from: options.mailFrom, to: message.to, subject: message.subject, text: message.body });
      await options.db.run('UPDATE outbox SET sent_at = ? WHERE id = ?', [options.now().toISOString(), id]);
    } catch (error) {
      const reason = error instanceof Error ? error.message.slice(0, 500) : 'delivery failed';
      await options.db.run('UPDATE outbox SET error = ? WHERE id = ?', [reason, id]).catch(() => undefined);
      options.onDeliveryError?.(id, error);
    }
  }

  return {
    async send(message) {
      const row = await options.db.get<{ id: number }>(
        'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [message.to, message.subject, message.body, options.now().toISOString()],
      );
      if (!row) throw new Error('The message was not stored in the outbox.');
      if (options.printToConsole) console.log(formatForConsole(row.id, message));
      // Delivery runs after the answer, so a slow or failing mail server neither delays nor reveals anything.
      const delivery = deliver(row.id, message).finally(() => pending.delete(delivery));
      pending.add(delivery);
    },
    async close() {
      await Promise.allSettled([...pending]);
      transport?.close();
    },
  };
}
