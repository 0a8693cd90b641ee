import type { Transporter } from 'nodemailer';

import type { Db } from '../db/schema.js';

export type MailAttachment = {
  filename: string;
  contentType: string;
  content: Buffer;
  /** Referenced from the HTML part as cid:… */ cid?: string;
};

/** An attachment that is a QR code of `text`, drawn when the message is delivered. */
export type QrAttachment = { filename: string; cid?: string; qr: string };

export type MailMessage = { to: string; subject: string; body: string; html?: string; attachments?: MailAttachment[] };

function storedAttachments(attachments: MailAttachment[] | undefined): string | null {
  if (!attachments?.length) return null;
  return JSON.stringify(attachments.map((file) => ({ ...file, content: file.content.toString('base64') })));
}

/** What a message's body becomes in the outbox once SMTP has taken it. */
export const deliveredBody = '(delivered by SMTP; the text is not kept)';

/** A message written into the outbox by a transaction of its own cause, delivered once that commits. */
export type QueuedMessage = Omit<MailMessage, 'attachments'> & {
  kind: string;
  personId: number;
  recordId?: number | null;
  attachments?: QrAttachment[];
};

/**
 * Writes the message into the outbox within `tx`: it exists exactly when the change that caused
 * it commits. `Mailer.dispatch` (after the commit) or the outbox sweep delivers it.
 */
export async function queueMessage(tx: Db, message: QueuedMessage, at: string): Promise<number> {
  const row = await tx
    .insertInto('outbox')
    .values({
      recipient: message.to,
      subject: message.subject,
      body: message.body,
      html: message.html ?? null,
      attachments: message.attachments?.length ? JSON.stringify(message.attachments) : null,
      created_at: at,
      kind: message.kind,
      person_id: message.personId,
      record_id: message.recordId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Messages claimed by an instance that never finished delivering them are taken again after this. */
const staleClaimMs = 10 * 60_000;

export type Mailer = {
  /** Stores the message in the outbox, prints it and hands it to SMTP when configured; never throws on delivery. */
  send(message: MailMessage): Promise<void>;
  /** Delivers queued messages whose transaction has committed; each is claimed first, so one instance sends it. */
  dispatch(ids: readonly number[]): Promise<void>;
  /** Delivers every queued message no instance has taken (after a crash between commit and delivery). */
  sweep(): Promise<void>;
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
  /** Draws QR attachments of queued messages as PNG. */
  renderQr?: (text: string) => Promise<Buffer>;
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

  type OutboxRow = { id: number; recipient: string; subject: string; body: string; html: string | null; attachments: string | null };

  async function messageOf(row: OutboxRow): Promise<MailMessage> {
    const stored = row.attachments
      ? (JSON.parse(row.attachments) as (QrAttachment | (Omit<MailAttachment, 'content'> & { content: string }))[])
      : [];
    const attachments: MailAttachment[] = [];
    let drawn = false;
    for (const file of stored) {
      if ('qr' in file) {
        if (!options.renderQr) continue;
        attachments.push({ filename: file.filename, cid: file.cid, contentType: 'image/png', content: await options.renderQr(file.qr) });
        drawn = true;
      } else {
        attachments.push({ ...file, content: Buffer.from(file.content, 'base64') });
      }
    }
    // Drawn after the commit (not inside the change's transaction); the outbox keeps the message as sent.
    if (drawn)
      await options.db
        .updateTable('outbox')
        .set({ attachments: storedAttachments(attachments) })
        .where('id', '=', row.id)
        .where('sent_at', 'is', null)
        .execute();
    return { to: row.recipient, subject: row.subject, body: row.body, ...(row.html ? { html: row.html } : {}), attachments };
  }

  function start(id: number, message: MailMessage) {
    if (options.printToConsole) console.error(formatForConsole(id, message));
    // Delivery runs after the answer, so a slow or failing mail server neither delays nor reveals anything.
    const delivery = deliver(id, message).finally(() => pending.delete(delivery));
    pending.add(delivery);
  }

  async function claim(select: (at: string) => Promise<OutboxRow[]>) {
    const rows = await select(options.now().toISOString());
    for (const row of rows) start(row.id, await messageOf(row));
  }

  const columns = ['id', 'recipient', 'subject', 'body', 'html', 'attachments'] as const;

  return {
    async dispatch(ids) {
      if (ids.length === 0) return;
      await claim((at) =>
        options.db
          .updateTable('outbox')
          .set({ claimed_at: at })
          .where('id', 'in', [...ids])
          .where('claimed_at', 'is', null)
          .where('sent_at', 'is', null)
          .returning(columns)
          .execute(),
      );
    },
    async sweep() {
      const stale = new Date(options.now().getTime() - staleClaimMs).toISOString();
      await claim((at) =>
        options.db
          .updateTable('outbox')
          .set({ claimed_at: at })
          .where('kind', 'is not', null)
          .where('sent_at', 'is', null)
          .where('error', 'is', null)
          // Without a mail server a claimed message has been printed: it is not taken again.
          .where((eb) => (transport ? eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', stale)]) : eb('claimed_at', 'is', null)))
          .returning(columns)
          .execute(),
      );
    },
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
          claimed_at: options.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      start(row.id, message);
    },
    async close() {
      await Promise.allSettled([...pending]);
      (await transport?.catch(() => null))?.close();
    },
  };
}
