// Prints what the member pages of a 2,000-member group cost (people and children, first, middle
// and last page of 50) and the on-device search over one held page, beside the profile read
// measured in the same run. Run: node --import tsx bench/group-members.mts   (ROUNDS=20)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { filterPeople } from '../app/src/components/groups/memberSearch.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

const rounds = Number(process.env.ROUNDS ?? 20);
const members = 2000;
const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-bench-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  DEMO_SEED: '1',
  LOG_LEVEL: 'silent',
  WEB_DIR: path.join(dataDir, 'none'),
  MAX_EVENT_LOOP_DELAY_MS: '60000',
});
const app = buildApp(config);
await app.ready();

/**
 * Reorders the caller's array while sorting. The index is clamped for the maximum, where q = 1
 * would point one past the end; with a single round all three figures are that one sample.
 */
function report(label: string, samples: number[]) {
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))].toFixed(2);
  console.log(`${label.padEnd(44)} min ${at(0).padStart(8)} ms  median ${at(0.5).padStart(8)} ms  max ${at(1).padStart(8)} ms`);
}

// The server sheds load when its event loop is busy nearly all the time, as an in-process loop of
// requests would keep it: a short rest between requests keeps it serving; the rest is not measured.
const rest = () => new Promise((done) => setTimeout(done, 15));

async function timed(label: string, request: () => Promise<{ statusCode: number }>) {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    await rest();
    const started = performance.now();
    const answer = await request();
    samples.push(performance.now() - started);
    if (answer.statusCode !== 200) throw new Error(`${label} answered ${answer.statusCode}`);
  }
  report(label, samples);
}

try {
  const { access } = (
    await app.inject({ method: 'POST', url: '/api/v1/auth/login/', payload: { email: config.demoEmail, password: config.demoPassword } })
  ).json();
  const headers = { authorization: `Bearer ${access}` };
  // Accepts nothing but 201, so a failed creation stops the run at once instead of leaving a
  // smaller group to be measured. The answer is handed back because the group calls need the new
  // id.
  async function post(url: string, payload: object) {
    const answer = await app.inject({ method: 'POST', url: `/api/v1${url}`, headers, payload });
    if (answer.statusCode !== 201) throw new Error(`POST ${url} answered ${answer.statusCode}: ${answer.body}`);
    return answer;
  }
  const adults = (await post('/groups/', { name: 'Bench Adults' })).json().id as number;
  const kids = (await post('/groups/', { name: 'Bench Kids', has_children: true })).json().id as number;
  const started = performance.now();
  for (let i = 0; i < members; i += 1) {
    // A pause comes before every 50th pass, so at most 100 creations run back to back. That makes
    // 40 rests of about 15 ms, which are part of the creation time printed below.
    if (i % 50 === 0) await rest();
    // Padding to four digits makes text order agree with number order, and it gives the search
    // texts below, such as "555 09", something to match.
    const n = String(i).padStart(4, '0');
    await post('/people/', {
      name: `Adult ${n}`,
      email: `adult${n}@bench.example`,
      phone_number: `555 ${n}`,
      receive_emails: true,
      group_id: adults,
    });
    // Each child brings a parent and an authorized contact of its own, so no two children share
    // either.
    await post('/children/', {
      child_person: { name: `Child ${n}` },
      new_parents: [{ name: `Parent ${n}`, email: `parent${n}@bench.example`, phone_number: `555 ${n}` }],
      new_authorized_contacts: [{ name: `Gran ${n}`, email: '', phone_number: '' }],
      group_id: kids,
    });
  }
  console.log(
    `${members} people and ${members} children created through the API in ${((performance.now() - started) / 1000).toFixed(1)} s (with rests); ${rounds} rounds each`,
  );

  await timed('baseline: GET /auth/profile/', () => app.inject({ url: '/api/v1/auth/profile/', headers }));
  // 2,000 members at 50 a page make 40 pages, so these are the first, a middle and the last one.
  // The numbers are fixed: changing the member count or page size means changing them too, here
  // and for the children.
  for (const page of [1, 20, 40]) {
    await timed(`GET /people/ of ${members}, page ${page}`, () =>
      app.inject({ url: `/api/v1/people/?group_id=${adults}&page=${page}&page_size=50`, headers }),
    );
  }
  // The children list takes its group as groupId, where the people list takes group_id.
  for (const page of [1, 20, 40]) {
    await timed(`GET /children/ of ${members}, page ${page}`, () =>
      app.inject({ url: `/api/v1/children/?groupId=${kids}&page=${page}&page_size=50`, headers }),
    );
  }
  await rest();
  // Page 20 covers positions 950 to 999. In creation order that is Adult 0950 to Adult 0999, whose
  // names and phone numbers contain the "09" searched for below.
  const held = (await app.inject({ url: `/api/v1/people/?group_id=${adults}&page=20&page_size=50`, headers })).json().results;
  const searches: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const begin = performance.now();
    // One sample is the time of all four searches together, not of one. The last text occurs in
    // none of the names, emails or phone numbers created above, so it stands for a search without
    // a match.
    for (const text of ['a', 'ADULT 09', '555 09', 'nobody']) filterPeople(held, text);
    searches.push(performance.now() - begin);
  }
  report('search of a held page of 50, four texts', searches);
} finally {
  // Closing first lets the app finish with its data directory before the directory is deleted,
  // after a failed run as well.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
