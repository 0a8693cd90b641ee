import type { Mailer, MailMessage } from '../mail/outbox.js';
import { qrPng, type CheckoutPayload } from './qr.js';

export type PickupNotice = {
  recipients: string[];
  childName: string;
  eventName: string;
  occurrenceDate: string;
  payload: CheckoutPayload;
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (mark) => `&#${mark.charCodeAt(0)};`);
}

export async function pickupMessage(notice: PickupNotice, to: string): Promise<MailMessage> {
  const { childName, eventName, occurrenceDate, payload } = notice;
  const image = await qrPng(payload);
  const checkedIn = `${childName} has been checked in to ${eventName} on ${occurrenceDate}.`;
  const howTo = `To collect ${childName}, give this code to the staff, or let them scan the QR code in this message.`;
  const secret = 'Keep it to yourself: whoever holds it can collect your child.';
  const lines = [checkedIn, '', `Pickup code: ${payload.checkout_code}`, '', howTo, secret];
  const html = [
    `<p>${escapeHtml(checkedIn)}</p>`,
    `<p>Pickup code: <strong style="font-size:20px;letter-spacing:3px">${escapeHtml(payload.checkout_code)}</strong></p>`,
    '<p><img src="cid:pickup-qr" alt="Pickup QR code" width="240" height="240"></p>',
    `<p>${escapeHtml(howTo)}</p>`,
    `<p>${escapeHtml(secret)}</p>`,
  ].join('\n');
  return {
    to,
    subject: `Pickup code for ${childName}`,
    body: lines.join('\n'),
    html,
    attachments: [{ filename: 'pickup-code.png', contentType: 'image/png', content: image, cid: 'pickup-qr' }],
  };
}

/** Sends each parent the pickup code, as text and as the QR code the scanner reads. */
export async function mailPickupCode(mailer: Mailer, notice: PickupNotice): Promise<void> {
  for (const to of notice.recipients) await mailer.send(await pickupMessage(notice, to));
}
