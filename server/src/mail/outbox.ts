import type { Transporter } from 'nodemailer';

import type { Db } from '../db/schema.js';

export type MailAttachment = {
  filename: string;
  contentType: string;
  content: Buffer;
  /** Referenced from the HTML part as cid:… */ cid?: string;
};

export type MailMessage = { to: string; subject: string; body: string; html?: string; attachments?: MailAttachment[] };

function storedAttachments(attachments: MailAttachment[] | undefined): string | null {
  if (!attachments?.length) return null;
  return JSON.stringify(attachments.map((file) => ({ ...file, content: file.content.toString('base64') })));
}

/** What a message's body becomes in the outbox once SMTP has taken it. */
export const deliveredBody = '(delivered by SMTP; the text is not kept)';

export type Mailer = {
  /** Stores the message in the outbox, prints it and hands it to SMTP when configured; never throws on delivery. */
  send(message: MailMessage): Promise<void>;
  /** Waits for deliveries under way, then closes the SMTP connection. */
  close(): Promise<void>;
};

export type MailerOptions = {
  db: Db;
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
  // The SMTP library is loaded with the first delivery: most instances never send one.
  let transport: Promise<Transporter> | null = null;
  const connect = (url: string) => (transport ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(url)));
  const pending = new Set<Promise<void>>();

  async function deliver(id: number, message: MailMessage) {
    if (!options.smtpUrl) return;
    try {
      await (
        await connect(options.smtpUrl)
      ).sendMail({
        from: options.mailFrom,
        to: message.to,
        subject: message.subject,
        text: message.body,
        ...(message.html ? { html: message.html } : {}),
        ...(message.attachments?.length ? { attachments: message.attachments } : {}),
      });
      // Messages carry codes: once the mail server has one, the outbox keeps only its envelope.
      await options.db
        .updateTable('outbox')
        .set({ sent_at: options.now().toISOString(), body: deliveredBody, html: null, attachments: null })
        .where('id', '=', id)
        .execute();
    } catch (error) {
      const reason = error instanceof Error ? error.message.slice(0, 500) : 'delivery failed';
      await options.db
        .updateTable('outbox')
        .set({ error: reason })
        .where('id', '=', id)
        .execute()
        .catch(() => undefined);
      options.onDeliveryError?.(id, error);
    }
  }

  return {
    async send(message) {
      const row = await options.db
        .insertInto('outbox')
        .values({
          recipient: message.to,
          subject: message.subject,
          body: message.body,
          html: message.html ?? null,
          attachments: storedAttachments(message.attachments),
          created_at: options.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (options.printToConsole) console.error(formatForConsole(row.id, message));
      // Delivery runs after the answer, so a slow or failing mail server neither delays nor reveals anything.
      const delivery = deliver(row.id, message).finally(() => pending.delete(delivery));
      pending.add(delivery);
    },
    async close() {
      await Promise.allSettled([...pending]);
      (await transport?.catch(() => null))?.close();
    },
  };
}
