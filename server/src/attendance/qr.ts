import QRCode from 'qrcode';

/** What a parent's QR code carries: the scanner releases the child with it. */
export type CheckoutPayload = {
  action: 'checkout';
  checkout_code: string;
  attendance_id: number;
  person_id: number;
  event_id: number;
  group_id: number;
};

/** What a member's badge carries: the scanner checks the person in with it. */
export type CheckInPayload = { action: 'checkin'; person_id: number; event_id: number; group_id: number };

const options = { errorCorrectionLevel: 'M', margin: 2, width: 320 } as const;

export function qrPng(payload: CheckoutPayload | CheckInPayload): Promise<Buffer> {
  return QRCode.toBuffer(JSON.stringify(payload), { ...options, type: 'png' });
}

/** A QR code of a JSON text already written (a queued mail's attachment). */
export function qrPngOfText(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { ...options, type: 'png' });
}

export function qrSvg(payload: CheckoutPayload | CheckInPayload): Promise<string> {
  return QRCode.toString(JSON.stringify(payload), { ...options, type: 'svg' });
}
