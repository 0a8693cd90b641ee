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

// The encoder (with its PNG writer) is loaded with the first code drawn.
type Encoder = typeof import('qrcode');
let encoder: Promise<Encoder> | undefined;
function qrcode(): Promise<Encoder> {
  // A CommonJS package: its exports arrive as the module's default.
  encoder ??= import('qrcode').then((loaded) => (loaded as Encoder & { default?: Encoder }).default ?? loaded);
  return encoder;
}

export async function qrPng(payload: CheckoutPayload | CheckInPayload): Promise<Buffer> {
  return (await qrcode()).toBuffer(JSON.stringify(payload), { ...options, type: 'png' });
}

export async function qrSvg(payload: CheckoutPayload | CheckInPayload): Promise<string> {
  return (await qrcode()).toString(JSON.stringify(payload), { ...options, type: 'svg' });
}

/** A QR code of a JSON text already written (a queued mail's attachment). */
export async function qrPngOfText(text: string): Promise<Buffer> {
  return (await qrcode()).toBuffer(text, { ...options, type: 'png' });
}
