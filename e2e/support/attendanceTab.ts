/*
 * Helps tests of the attendance tab from two sides. One side asks the server over its JSON API:
 * `occurrenceOf` takes a client made by `demoApi` and works out which date and group the tab
 * shows. The other side finds the tab's badge and row buttons in a page. `cameraVideoOf` stands
 * apart and turns a QR image into a file Chromium can play as its camera.
 */
import { writeFileSync } from 'node:fs';

import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { demo, serverToday } from './environment';

export type Attendee = { person_id: number; person_name: string; status: string; attendanceRecordId: number | null };

/** A JSON client of a server's API, signed in as the demo administrator on first use. */
export function demoApi(origin: () => string) {
  // Kept for the life of the client, so later calls reuse one sign-in. `origin` is a function
  // because a client may be made before its server has a port.
  let access = '';
  return async function api(path: string, init: RequestInit = {}): Promise<Response> {
    if (!access) {
      const login = await fetch(`${origin()}/api/v1/auth/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(demo),
      });
      access = ((await login.json()) as { access: string }).access;
    }
    return fetch(`${origin()}/api/v1${path}`, {
      ...init,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
    });
  };
}

/** The event, its group and the occurrence the tab opens on (today's on the church's calendar, else the latest past one, else the first). */
export async function occurrenceOf(api: ReturnType<typeof demoApi>, name: string) {
  const events = ((await (await api('/events/')).json()) as { results: { id: number; name: string }[] }).results;
  const event = events.find((candidate) => candidate.name === name);
  if (!event) throw new Error(`no event ${name}`);
  const overview = (await (await api(`/events/${event.id}/stats/`)).json()) as {
    event: { group_ids: number[]; occurrences: { occurrence_date: string }[] };
  };
  const today = serverToday();
  const dates = overview.event.occurrences.map((occurrence) => occurrence.occurrence_date);
  const past = dates.filter((date) => date < today);
  // YYYY-MM-DD dates sort as text. With today 2030-05-08 and dates 05-01, 05-05 and 05-12, `past`
  // holds the first two and 05-05 is chosen.
  const date = dates.includes(today) ? today : past.length > 0 ? past.reduce((a, b) => (a > b ? a : b)) : dates[0]!;
  const groupId = overview.event.group_ids[0]!;
  // Asks the server again at each call, so a test can read a status after changing it.
  const people = async (): Promise<Attendee[]> =>
    ((await (await api(`/events/?event=${event.id}&occurence_date=${date}&group_id=${groupId}`)).json()) as { people: Attendee[] }).people;
  return { eventId: event.id, groupId, date, people };
}

export function badge(page: Page) {
  return page.getByTestId('connection-badge').filter({ visible: true });
}

export function rowButton(page: Page, name: string) {
  // Matches on the end of the label, so the row is found whichever action its button offers at the
  // moment.
  return page.getByRole('button', { name: new RegExp(`: ${name}$`) }).filter({ visible: true });
}

/** A still Y4M video of a QR image on white, for Chromium's stand-in camera. */
export async function cameraVideoOf(qrPng: Buffer, file: string) {
  const [width, height, side] = [640, 480, 400];
  // `nearest` keeps the QR squares hard-edged. The row copies below count on one byte per pixel.
  const square = await sharp(qrPng).resize(side, side, { kernel: 'nearest' }).greyscale().raw().toBuffer();
  const luma = Buffer.alloc(width * height, 255);
  const [left, top] = [(width - side) / 2, (height - side) / 2];
  // The square sits at left 120, top 40, so row 0 lands at byte 40 * 640 + 120 = 25720.
  for (let row = 0; row < side; row += 1) square.copy(luma, (top + row) * width + left, row * side, (row + 1) * side);
  // Both colour planes are half as wide and half as high as the picture; 128 is neutral, which
  // leaves it grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
}
