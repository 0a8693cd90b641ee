// Big sheet: the attendance tab of an occurrence with 1,000 attendees in headless Chromium.
// - From a keystroke in the search field to the redrawn list: the end of the first frame painted
//   with the list's first rows being the matches (and of the frame of its last change within
//   500 ms, when it renders in batches).
// - From a live update arriving on the socket to the end of the frame that paints the changed row's
//   new label.
// Each time is stamped after the frame's paint: a requestAnimationFrame after the DOM change, then
// a message posted from it, which runs once style, layout and paint of that frame are done.
// Beside a bare page measured in the same run: the same 1,000 names in plain DOM, filtered on each
// keystroke (the same visible window of rows), and a row changed by a frame from a bare ws server in
// the benchmark's process. Every time is taken inside the page, on its own clock.
// Medians over RUNS runs of the per-run medians.
//
//   node --import tsx bench/big-sheet.mts [--runs 5] [--keys 24] [--updates 12]   (SKIP_EXPORT=1 reuses the last web export)
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Page } from '@playwright/test';

import { benchSettings, checkInBody, demo, seedCrowd, signIn } from './attendance-fixtures.mjs';
import { median } from './lib/measure.mjs';
import { freePort, repoDir, startServer, type Running } from './lib/processes.mjs';
import { exportWeb } from './lib/webExport.mjs';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    keys: { type: 'string', default: '24' },
    updates: { type: 'string', default: '12' },
  },
});
const runs = Number(args.runs);
const keystrokes = Number(args.keys);
const updates = Number(args.updates);
const webDir = path.join(tmpdir(), 'rostrel-bench-sheet-web');
const crowdSize = 1000;
// Typed one letter at a time, then cleared with one Backspace per letter.
const queries = ['ruth', 'kim', 'oscar', 'patel', 'joy 2', 'zz'];
const visibleRows = 14;
// The rows checked to tell that a search has redrawn the list: at least a phone screen's worth.
const checkedRows = 8;
// Samples where the page never showed what it should (reported, never counted as fast).
const missed = { keys: 0, updates: 0 };
let closeBareSocketServer = async (): Promise<unknown> => undefined;

// Page code is kept as text: the TypeScript loader would wrap functions in helpers the page lacks.

/** In the page: timestamps of keystrokes and of socket frames, on the page's clock. */
const instrument = `(() => {
  window.bench = { key: 0, frameAt: 0, framePerson: null };
  document.addEventListener('keydown', () => { window.bench.key = performance.now(); }, true);
  const Native = window.WebSocket;
  window.WebSocket = function (url, protocols) {
    const socket = new Native(url, protocols);
    // Registered before the app's own handler, so it runs first.
    socket.addEventListener('message', (event) => {
      try {
        const frame = JSON.parse(String(event.data));
        if (frame.type === 'attendance_update') Object.assign(window.bench, { frameAt: performance.now(), framePerson: frame.person_id });
      } catch {}
    });
    return socket;
  };
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3, prototype: Native.prototype });
})()`;

/**
 * In the page: resolves with [drawn, last change within settleMs], each timed after the frame that
 * painted it: a requestAnimationFrame after the DOM change, then a message posted from inside that
 * frame, which runs once the frame's style, layout and paint are done. `drawn` is the first such
 * frame at which `ready()` holds (the rows show what they should), not merely the first change.
 */
function watchChanges(selector: string, ready: string, settleMs: number): string {
  // Kept on the page and awaited by a second call: the page's input and its scripts run in no
  // fixed order, so the watcher is in place before the keystroke or the update is sent.
  return `void (window.benchWatch = new Promise((resolve) => {
    const target = document.querySelector(${JSON.stringify(selector)});
    if (!target) return resolve(null);
    const ready = ${ready};
    let drawn = 0;
    let last = 0;
    const observer = new MutationObserver(() => {
      // Read in the frame's own callback: what the frame is about to paint.
      requestAnimationFrame(() => {
        const shows = ready(target);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const at = performance.now();
          if (shows && !drawn) drawn = at;
          last = at;
        };
        channel.port2.postMessage(0);
      });
    });
    // Rows and texts only: style changes of running animations are not a redraw of the list.
    observer.observe(target, { childList: true, subtree: true, characterData: true });
    setTimeout(() => {
      observer.disconnect();
      resolve(drawn ? [drawn, last] : null);
    }, ${settleMs});
  }))`;
}

/** In the page: whether the list's first rows are, in order, the people of `ids` (and no more when `all`). */
function showsRows(ids: number[], all: boolean): string {
  return `(list) => {
    const wanted = ${JSON.stringify(ids.map((id) => `attendee-${id}`))};
    const rows = list.querySelectorAll('[data-testid^="attendee-"]');
    if (${all} ? rows.length !== wanted.length : rows.length < wanted.length) return false;
    return wanted.every((id, index) => rows[index].getAttribute('data-testid') === id);
  }`;
}

/** In the page: whether the row's button says what the status calls for. */
function showsLabel(status: 'present' | 'absent'): string {
  return `(row) => row.textContent.toUpperCase().includes(${JSON.stringify(status === 'present' ? 'REVERT' : 'CHECK IN')})`;
}

type KeySample = { first: number; settled: number };
type Person = { id: number; name: string };

/** The people whose name holds the text, case aside, in the sheet's order. */
function matching(people: Person[], text: string): number[] {
  const needle = text.toLowerCase();
  return people.filter((person) => person.name.toLowerCase().includes(needle)).map((person) => person.id);
}

/** In the page: whether the list starts with the rows a search for the text should show. */
function expectedRows(people: Person[], text: string): string {
  const matches = matching(people, text);
  return showsRows(matches.slice(0, checkedRows), matches.length <= checkedRows);
}

async function typeAndMeasure(page: Page, people: Person[], input: string, list: string, count: number): Promise<KeySample[]> {
  const samples: KeySample[] = [];
  await page.locator(input).click();
  let done = 0;
  for (let q = 0; done < count; q += 1) {
    const query = queries[q % queries.length]!;
    const keys = [...query, ...[...query].map(() => 'Backspace')];
    let typed = '';
    for (const key of keys) {
      const before = typed;
      typed = key === 'Backspace' ? typed.slice(0, -1) : typed + key;
      // A keystroke that leaves the same matches ("rut" to "ruth") has no list to redraw: not a sample on either page.
      if (String(matching(people, before)) === String(matching(people, typed))) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await page.waitForFunction(`document.querySelector(${JSON.stringify(input)}).value === ${JSON.stringify(typed)}`);
        continue;
      }
      await page.evaluate(watchChanges(list, expectedRows(people, typed), 500));
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      const seen = (await page.evaluate('window.benchWatch')) as [number, number] | null;
      const pressed = (await page.evaluate('window.bench.key')) as number;
      if (seen) samples.push({ first: seen[0] - pressed, settled: seen[1] - pressed });
      else missed.keys += 1;
      done += 1;
      if (done >= count) break;
    }
  }
  // Left with the whole list shown, as the live updates expect.
  await page.locator(input).fill('');
  await page.waitForFunction(`document.querySelectorAll('[data-testid^="attendee-"]').length >= ${checkedRows}`);
  return samples;
}

/** The bare page: the same names, a search field, the first rows of the matches in plain DOM. */
function barePage(names: Person[]): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>bare sheet</title>
<style>body{font-family:sans-serif;margin:0}.row{height:72px;display:flex;align-items:center;padding:0 16px;border-bottom:1px solid #eee}.row b{flex:1}</style></head>
<body><input data-testid="attendee-search" placeholder="Search attendees..." style="margin:16px;font-size:16px"><div data-testid="attendance-list" id="list"></div>
<script>
const people = ${JSON.stringify(names.map((p) => ({ ...p, status: 'absent' })))};
const list = document.getElementById('list');
const input = document.querySelector('input');
function draw() {
  const needle = input.value.toLowerCase();
  const shown = people.filter((p) => p.name.toLowerCase().includes(needle)).slice(0, ${visibleRows * 2});
  list.replaceChildren(...shown.map((p) => {
    const row = document.createElement('div');
    row.className = 'row';
    row.dataset.testid = 'attendee-' + p.id;
    row.innerHTML = '<b></b><span></span>';
    row.firstChild.textContent = p.name;
    row.lastChild.textContent = p.status === 'present' ? 'REVERT' : 'CHECK IN';
    return row;
  }));
}
input.addEventListener('input', draw);
draw();
</script></body></html>`;
}

/** Sends `count` check-ins of the first visible people, one at a time; per update, the time from the frame to the redrawn row. */
async function liveUpdates(
  page: Page,
  count: number,
  next: () => { person: number; status: 'present' | 'absent'; send: () => Promise<unknown> },
): Promise<number[]> {
  const samples: number[] = [];
  for (let index = 0; index < count; index += 1) {
    await page.evaluate('window.bench.frameAt = 0');
    const { person, status, send } = next();
    await page.evaluate(watchChanges(`[data-testid="attendee-${person}"]`, showsLabel(status), 600));
    await send();
    const seen = (await page.evaluate('window.benchWatch')) as [number, number] | null;
    const frameAt = (await page.evaluate('window.bench.frameAt')) as number;
    if (seen && frameAt) samples.push(seen[0] - frameAt);
    else missed.updates += 1;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return samples;
}

console.log(
  `Machine: ${cpus().length} cores (${cpus()[0]?.model.trim()}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`,
);
console.log('Exporting the web app…');
exportWeb(path.join(repoDir, 'app'), webDir);
const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-bench-sheet-'));
const env: Record<string, string> = { ...benchSettings, DATA_DIR: dataDir, WEB_DIR: webDir };
const crowd = await seedCrowd(env, crowdSize);
const server: Running = await startServer(env);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const token = await signIn(server.url);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const { occurrence } = crowd;
  const sheet = (await (
    await fetch(
      `${server.url}/api/v1/events/?event=${occurrence.event_id}&occurence_date=${occurrence.occurrence_date}&group_id=${occurrence.group_id}`,
      { headers },
    )
  ).json()) as { people: { person_id: number; person_name: string }[] };
  const shownFirst = sheet.people.slice(0, 5).map((p) => p.person_id);

  const app = await browser.newPage({ viewport: { width: 430, height: 900 } });
  await app.addInitScript({ content: instrument });
  await app.goto(server.url);
  await app.getByPlaceholder('••••••••').waitFor();
  await app.getByTestId('login-email').fill(demo.email);
  await app.getByPlaceholder('••••••••').fill(demo.password);
  await app.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
  await app.getByRole('tab', { name: 'Home' }).waitFor();
  await app.goto(`${server.url}/event/${occurrence.event_id}/attendance`);
  await app.locator(`[data-testid="attendee-${shownFirst[0]}"]`).waitFor();
  await app.getByText('Live', { exact: true }).first().waitFor();

  const plain = await browser.newPage({ viewport: { width: 430, height: 900 } });
  const names = sheet.people.map((p) => ({ id: p.person_id, name: p.person_name }));
  await plain.setContent(barePage(names));
  await plain.evaluate(instrument);
  await plain.waitForFunction(() => document.querySelectorAll('.row').length > 0);

  let serverStep = 0;
  const sendServer = () => {
    const index = serverStep;
    serverStep += 1;
    const person = shownFirst[index % shownFirst.length]!;
    const status: 'present' | 'absent' = Math.floor(index / shownFirst.length) % 2 === 0 ? 'present' : 'absent';
    return {
      person,
      status,
      send: () =>
        fetch(`${server.url}/api/v1/attendance/`, { method: 'POST', headers, body: checkInBody(occurrence, person, status) }).then((r) =>
          r.arrayBuffer(),
        ),
    };
  };
  // Warm-up: a few keystrokes on each page.
  await typeAndMeasure(app, names, '[data-testid="attendee-search"]', '[data-testid="attendance-list"]', 6);
  await typeAndMeasure(plain, names, '[data-testid="attendee-search"]', '[data-testid="attendance-list"]', 6);
  await liveUpdates(app, 2, sendServer);

  const rows: Record<string, number[]> = { appFirst: [], appSettled: [], bareFirst: [], bareSettled: [], appLive: [], bareLive: [] };
  const liveBare = await bareLiveSampler(plain, shownFirst);
  for (let round = 1; round <= runs; round += 1) {
    const bareKeys = await typeAndMeasure(plain, names, '[data-testid="attendee-search"]', '[data-testid="attendance-list"]', keystrokes);
    const appKeys = await typeAndMeasure(app, names, '[data-testid="attendee-search"]', '[data-testid="attendance-list"]', keystrokes);
    rows.bareFirst!.push(median(bareKeys.map((s) => s.first)));
    rows.bareSettled!.push(median(bareKeys.map((s) => s.settled)));
    rows.appFirst!.push(median(appKeys.map((s) => s.first)));
    rows.appSettled!.push(median(appKeys.map((s) => s.settled)));
    rows.bareLive!.push(median(await liveBare(updates)));
    rows.appLive!.push(median(await liveUpdates(app, updates, sendServer)));
    process.stdout.write(`  round ${round}/${runs} done\r`);
  }
  const m = (key: string) => median(rows[key]!);
  const f = (n: number) => `${n.toFixed(1)} ms`.padStart(10);
  console.log(
    `\nAttendance sheet of ${crowdSize} attendees, headless Chromium ${browser.version()}, 430x900 window; medians of ${runs} runs (${keystrokes} keystrokes, ${updates} live updates each)`,
  );
  console.log(`${''.padEnd(34)} ${'bare page'.padStart(10)} ${'Rostrel'.padStart(10)} ${'ratio'.padStart(7)}`);
  const line = (label: string, bareKey: string, appKey: string) =>
    console.log(`${label.padEnd(34)} ${f(m(bareKey))} ${f(m(appKey))} ${(m(appKey) / m(bareKey)).toFixed(2).padStart(7)}`);
  line('keystroke → list redrawn (first)', 'bareFirst', 'appFirst');
  line('keystroke → list settled', 'bareSettled', 'appSettled');
  line('live update → changed row', 'bareLive', 'appLive');
  const met = (yes: boolean) => (yes ? 'met' : 'missed');
  console.log(`aim: keystroke to redrawn list at most 2x the bare page: ${met(m('appFirst') <= 2 * m('bareFirst'))}`);
  console.log(`aim: live update to its changed row within one frame (16 ms): ${met(m('appLive') <= 16)}`);
  if (missed.keys || missed.updates)
    console.log(`left out: ${missed.keys} keystrokes and ${missed.updates} updates after which a page never showed the right rows`);
} finally {
  await closeBareSocketServer();
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * The bare page's live updates: a small ws server in this process sends each frame itself, so the
 * page's socket gets exactly one update per sample.
 */
async function bareLiveSampler(page: Page, people: number[]) {
  const { WebSocketServer } = await import('ws');
  const port = await freePort();
  const wss = new WebSocketServer({ port, host: '127.0.0.1' });
  closeBareSocketServer = () =>
    new Promise((resolve) => {
      for (const client of wss.clients) client.terminate();
      wss.close(resolve);
    });
  await page.evaluate(`new Promise((resolve) => {
    const socket = new WebSocket(${JSON.stringify(`ws://127.0.0.1:${port}`)});
    socket.addEventListener('message', (event) => {
      const frame = JSON.parse(String(event.data));
      const row = document.querySelector('[data-testid="attendee-' + frame.person_id + '"] span');
      if (row) row.textContent = frame.status === 'present' ? 'REVERT' : 'CHECK IN';
    });
    socket.addEventListener('open', resolve);
  })`);
  let step = 0;
  return (count: number) =>
    liveUpdates(page, count, () => {
      const person = people[step % people.length]!;
      const status: 'present' | 'absent' = Math.floor(step / people.length) % 2 === 0 ? 'present' : 'absent';
      step += 1;
      const frame = JSON.stringify({ type: 'attendance_update', person_id: person, status, record_id: step });
      return { person, status, send: async () => wss.clients.forEach((client) => client.send(frame)) };
    });
}
