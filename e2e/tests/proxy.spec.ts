/*
 * Puts a helper process running nginx with HTTPS in front of the test server, then signs in
 * through it in a browser and waits for the attendance tab's connection badge to read Live. The
 * helper prints its port as JSON, and the port becomes the origin the browser uses. The search for
 * a suitable event goes straight to the test server over plain HTTP, so only the page's own
 * traffic depends on the proxy.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { demo, e2ePort } from '../support/environment';
import { expectMainTabs, submitSignIn } from '../support/session';

const repoRoot = path.resolve(__dirname, '..', '..');
let proxy: ChildProcess | undefined;
let httpsPort = 0;

// The shipped nginx file in front of the test server, on a free port with a self-signed certificate.
test.beforeAll(async () => {
  proxy = spawn(process.execPath, ['--import', 'tsx', 'server/test/support/nginxProxy.ts', String(e2ePort)], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output arrives in arbitrary chunks, so it is gathered until some line starts with { and ends
  // with }; a line {"https":8443} would give 8443. Error output joins the same text so that an
  // early exit can report it. Once the promise has resolved, the exit during teardown rejects
  // nothing.
  httpsPort = await new Promise<number>((resolve, reject) => {
    let output = '';
    proxy!.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = /^\{.*\}$/m.exec(output);
      if (line) resolve((JSON.parse(line[0]) as { https: number }).https);
    });
    proxy!.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proxy!.once('exit', (code) => reject(new Error(`nginx helper stopped (${code}): ${output}`)));
  });
});

test.afterAll(async () => {
  // A helper that has already exited emits no second exit event, so waiting for one would hang.
  if (proxy && proxy.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => proxy!.once('exit', resolve));
    proxy.kill('SIGTERM');
    await exited;
  }
});

test.use({ ignoreHTTPSErrors: true });

test('through nginx over HTTPS, the attendance tab goes Live', async ({ page }) => {
  const origin = `https://localhost:${httpsPort}`;
  const login = await fetch(`http://127.0.0.1:${e2ePort}/api/v1/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(demo),
  });
  const { access } = (await login.json()) as { access: string };
  const read = async <T>(url: string): Promise<T> =>
    (await (await fetch(`http://127.0.0.1:${e2ePort}/api/v1${url}`, { headers: { Authorization: `Bearer ${access}` } })).json()) as T;
  const { results } = await read<{ results: { id: number }[] }>('/events/');
  let eventId: number | undefined;
  for (const { id } of results) {
    const { event } = await read<{ event: { group_ids: number[]; occurrences: unknown[] } }>(`/events/${id}/stats/`);
    // The attendance tab is opened only for an event with both a group and an occurrence; the
    // first match ends the search.
    if (event.group_ids.length > 0 && event.occurrences.length > 0) {
      eventId = id;
      break;
    }
  }
  expect(eventId, 'the demo has an event with a group').toBeDefined();

  await page.goto(`${origin}/`);
  await submitSignIn(page, demo.email, demo.password);
  await expectMainTabs(page);
  await page.goto(`${origin}/event/${eventId}/attendance`);
  await expect(page.getByTestId('connection-badge').filter({ visible: true })).toHaveText(/Live/);
  await expectAccessible(page, 'attendance tab through the proxy');
});
