// Big sheet: the attendance tab of an occurrence with 1,000 attendees in headless Chromium.
// - From a keystroke in the search field to the redrawn list: the frame after the list's first
//   change (and after its last change within 500 ms, when it renders in batches).
// - From a live update arriving on the socket to the frame after the changed row shows it.
// Beside a bare page measured in the same run: the same 1,000 names in plain DOM, filtered on each
// keystroke (the same visible window of rows), and a row changed by a frame from a bare ws server in
// the benchmark's process. Every time is taken inside the page, on its own clock.
// Medians over RUNS runs of the per-run medians.
//
//   node --import tsx bench/big-sheet.mts [--runs 5] [--keys 24] [--updates 12]   (SKIP_EXPORT=1 reuses the last web export)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Page } from '@playwright/test';

import { benchSettings, checkInBody, demo, seedCrowd, signIn } from './attendance-fixtures.mjs';
import { median } from './lib/measure.mjs';
import { freePort, repoDir, startServer, type Running } from './lib/processes.mjs';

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
let closeBareSocketServer = async (): Promise<unknown> => undefined;

function exportWeb() {
  if (process.env.SKIP_EXPORT && existsSync(path.join(webDir, 'index.html'))) return;
  rmSync(webDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: path.join(repoDir, 'app'),
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'ignore',
  });
}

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

/** In the page: [first change, last change within settleMs] of the selector's subtree, each timed at the next frame. */
function watchChanges(selector: string, settleMs: number): string {
  return `new Promise((resolve) => {
    const target = document.querySelector(${JSON.stringify(selector)});
    if (!target) return resolve(null);
    let first = 0;
    let last = 0;
    const observer = new MutationObserver(() => {
      requestAnimationFrame(() => {
        const at = performance.now();
        if (!first) first = at;
        last = at;
      });
    });
    // Rows and texts only: style changes of running animations are not a redraw of the list.
    observer.observe(target, { childList: true, subtree: true, characterData: true });
    setTimeout(() => {
      observer.disconnect();
      resolve(first ? [first, last] : null);
    }, ${settleMs});
  })`;
}

type KeySample = { first: number; settled: number };

async function typeAndMeasure(page: Page, input: string, list: string, count: number): Promise<KeySample[]> {
  const samples: KeySample[] = [];
  await page.locator(input).click();
  let done = 0;
  for (let q = 0; done < count; q += 1) {
    const query = queries[q % queries.length]!;
    const keys = [...query, ...[...query].map(() => 'Backspace')];
    for (const key of keys) {
      const changes = page.evaluate(watchChanges(list, 500)) as Promise<[number, number] | null>;
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      const seen = await changes;
      const pressed = (await page.evaluate('window.bench.key')) as number;
      if (seen) samples.push({ first: seen[0] - pressed, settled: seen[1] - pressed });
      done += 1;
      if (done >= count) break;
    }
  }
  // Left with the whole list shown, as the live updates expect.
  await page.locator(input).fill('');
  await new Promise((resolve) => setTimeout(resolve, 300));
  return samples;
}

/** The bare page: the same names, a search field, the first rows of the matches in plain DOM. */
function barePage(names: { id: number; name: string }[]): string {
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
async function liveUpdates(page: Page, count: number, next: () => { person: number; send: () => Promise<unknown> }): Promise<number[]> {
  const samples: number[] = [];
  for (let index = 0; index < count; index += 1) {
    await page.evaluate('window.bench.frameAt = 0');
    const { person, send } = next();
    const changed = page.evaluate(watchChanges(`[data-testid="attendee-${person}"]`, 600)) as Promise<[number, number] | null>;
    // The watcher is in place before the change is sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await send();
    const seen = await changed;
    const frameAt = (await page.evaluate('window.bench.frameAt')) as number;
    if (seen && frameAt) samples.push(seen[0] - frameAt);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return samples;
}

console.log(
  `Machine: ${cpus().length} cores (${cpus()[0]?.model.trim()}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`,
);
console.log('Exporting the web app…');
exportWeb();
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
  await plain.setContent(barePage(sheet.people.map((p) => ({ id: p.person_id, name: p.person_name }))));
  await plain.evaluate(instrument);
  await plain.waitForFunction(() => document.querySelectorAll('.row').length > 0);

  let serverStep = 0;
  const sendServer = () => {
    const index = serverStep;
    serverStep += 1;
    const person = shownFirst[index % shownFirst.length]!;
    const status = Math.floor(index / shownFirst.length) % 2 === 0 ? 'present' : 'absent';
    return {
      person,
      send: () =>
        fetch(`${server.url}/api/v1/attendance/`, { method: 'POST', headers, body: checkInBody(occurrence, person, status) }).then((r) =>
          r.arrayBuffer(),
        ),
    };
  };
  // Warm-up: a few keystrokes on each page.
  await typeAndMeasure(app, '[data-testid="attendee-search"]', '[data-testid="attendance-list"]', 6);
  await typeAndMeasure(plain, '[data-testid="attendee-search"]', '[data-testid="attendance-list"]', 6);
  await liveUpdates(app, 2, sendServer);

  const rows: Record<string, number[]> = { appFirst: [], appSettled: [], bareFirst: [], bareSettled: [], appLive: [], bareLive: [] };
  const liveBare = await bareLiveSampler(plain, shownFirst);
  for (let round = 1; round <= runs; round += 1) {
    const bareKeys = await typeAndMeasure(plain, '[data-testid="attendee-search"]', '[data-testid="attendance-list"]', keystrokes);
    const appKeys = await typeAndMeasure(app, '[data-testid="attendee-search"]', '[data-testid="attendance-list"]', keystrokes);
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
  console.log(`aim: keystroke to redrawn list within one frame (16 ms) at the median: ${m('appFirst') <= 16 ? 'met' : 'missed'}`);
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
      const status = Math.floor(step / people.length) % 2 === 0 ? 'present' : 'absent';
      step += 1;
      const frame = JSON.stringify({ type: 'attendance_update', person_id: person, status, record_id: step });
      return { person, send: async () => wss.clients.forEach((client) => client.send(frame)) };
    });
}
