/*
 * Checks where the server's Prometheus figures are served, what they count and how their own port
 * bears a flood. The figures are off by default, share the API's port with METRICS, or get a port
 * of their own with METRICS_PORT. The counting test first causes a known number of events and then
 * reads the text once, so its expected figures hang on the steps before the scrape. The port tests
 * use real connections, since limits and port conflicts do not show through inject.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, createServer, type AddressInfo } from 'node:net';
import { test } from 'node:test';

import { WebSocket } from 'ws';

import { freePort } from '../../../test-support/processes.js';
import { metricsMaxConnections } from '../../src/http/metrics.js';
import { attendanceWorld, checkIn, liveAddress } from '../support/attendanceFixtures.js';
import { send } from '../support/childServer.js';
import { build } from '../support/helpers.js';

/** The value of one series in Prometheus text, e.g. `rostrel_check_ins_total` or `name{label="x"}`. */
function value(text: string, series: string): number | undefined {
  // The space after the name makes the match exact: a longer name with the same beginning, or the
  // same name with labels, does not count. Labels must therefore be given in the order the text
  // has them.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  // An absent series gives undefined and not 0, so a test can tell a missing figure from one that
  // counted nothing. For 'rostrel_check_ins_total 1' the slice leaves '1'.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

test('without METRICS, /metrics is not served (the path is the web app’s like any other)', async (t) => {
  const { app } = await build(t);
  // The status is left open, as the web app may answer this path in its own way; only the figures
  // must not be there.
  assert.doesNotMatch((await app.inject({ method: 'GET', url: '/metrics' })).body, /rostrel_/);
});

test('with METRICS=1, /metrics counts requests per route, check-ins, releases and refusals, live sockets, outbox and pool', async (t) => {
  const { app } = await build(t, { METRICS: '1', MAIL_CONSOLE: '0' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const world = await attendanceWorld(app);
  const record = (await checkIn(app, world)).json<{ id: number }>().id;
  // The pickup code is read from the newest outbox message, so the check-in must come first and no
  // other mail may be queued in between.
  const code = /Pickup code: ([A-Z0-9]{6})/.exec(
    (await app.db.selectFrom('outbox').select('body').orderBy('id', 'desc').executeTakeFirstOrThrow()).body,
  )?.[1];
  assert.ok(code);
  const release = (checkout_code: string) =>
    app.inject({
      method: 'PATCH',
      url: `/api/v1/attendance/${record}/`,
      headers: world.headers,
      payload: { status: 'checked_out', checkout_code },
    });
  // The guess must differ from the real code, so a real AAAAAA is met with BBBBBB. It is tried
  // before the true release, while the record still waits for its pickup.
  assert.equal((await release(code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA')).statusCode >= 400, true);
  assert.equal((await release(code)).statusCode, 200);
  // The socket stays open until after the scrape, because the live figure counts the sockets
  // connected at that moment.
  const socket = new WebSocket(await liveAddress(app, world.token));
  await once(socket, 'open');

  const answer = await app.inject({ method: 'GET', url: '/metrics' });
  assert.equal(answer.statusCode, 200);
  assert.match(String(answer.headers['content-type']), /^text\/plain; version=0\.0\.4/);
  const text = answer.body;
  // The check-in may be counted under 201 or 200; the second series is looked up only if the first
  // is absent.
  assert.equal(
    value(text, 'rostrel_http_requests_total{method="POST",route="/api/v1/attendance/",status="201"}') ??
      value(text, 'rostrel_http_requests_total{method="POST",route="/api/v1/attendance/",status="200"}'),
    1,
  );
  // The route label is the pattern with :recordId, not the number requested, so the count of
  // series does not grow with the records.
  assert.match(
    text,
    /rostrel_http_request_duration_seconds_bucket\{le="0\.005",method="PATCH",route="\/api\/v1\/attendance\/:recordId\/"\}/,
  );
  assert.equal(value(text, 'rostrel_check_ins_total'), 1);
  assert.equal(value(text, 'rostrel_pickup_releases_total'), 1);
  // The refusal's status is not fixed here, so the figures of all status labels are added up: the
  // one wrong code must give a sum of 1.
  assert.equal(
    [...text.matchAll(/^rostrel_pickup_refusals_total\{status="\d+"\} (\d+)$/gm)].reduce((sum, found) => sum + Number(found[1]), 0),
    1,
  );
  assert.equal(value(text, 'rostrel_live_sockets'), 1);
  assert.equal(value(text, 'rostrel_outbox_queue'), 0);
  assert.ok((value(text, 'rostrel_database_pool_connections{state="size"}') ?? 0) >= 1);
  socket.close(1000);
});

test('with METRICS_PORT, the figures are served on that port only', async (t) => {
  const port = await freePort();
  const { app } = await build(t, { METRICS_PORT: String(port) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const own = (app.server.address() as AddressInfo).port;
  assert.doesNotMatch(await (await fetch(`http://127.0.0.1:${own}/metrics`)).text(), /rostrel_/);
  const scraped = await fetch(`http://127.0.0.1:${port}/metrics`);
  assert.equal(scraped.status, 200);
  assert.match(await scraped.text(), /^# HELP rostrel_http_requests_total/m);
});

test(
  'the metrics port holds few connections and closes silent ones, so a flood there leaves the API its descriptors',
  { timeout: 60_000 },
  async (t) => {
    const port = await freePort();
    // The short time limits let the server drop silent connections within seconds, well inside the
    // test's own 60.
    const { app } = await build(t, { METRICS_PORT: String(port), HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Twice the cap is opened, so half must be turned away. The empty error handler is needed
    // because a connection reset without a listener would end the test process.
    const sockets = Array.from({ length: metricsMaxConnections * 2 }, () => connect({ port, host: '127.0.0.1' }).on('error', () => {}));
    t.after(() => sockets.forEach((socket) => socket.destroy()));
    let closed = 0;
    for (const socket of sockets) socket.once('close', () => (closed += 1));
    // Beyond the cap they are closed at once: at least as many as the cap leaves out.
    const waitFor = async (count: number) => {
      // Gives up after 300 rounds of 100 ms, about 30 seconds, without failing by itself; the
      // assertions that follow decide.
      for (let waited = 0; closed < count && waited < 300; waited += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    };
    await waitFor(sockets.length - metricsMaxConnections);
    assert.ok(closed >= sockets.length - metricsMaxConnections, `closed by the server: ${closed} of ${sockets.length}`);
    // Those it took are closed once silent past the header time limit; so is a newcomer's, in room the flood left.
    await waitFor(sockets.length);
    // This connection sends nothing and waits for the server to close it; if that never came, the
    // test's timeout would end the wait.
    const silent = connect({ port, host: '127.0.0.1' }).on('error', () => {});
    t.after(() => silent.destroy());
    await once(silent, 'close');
    const own = (app.server.address() as AddressInfo).port;
    // Each on a fresh connection: no kept-alive socket of an earlier test's server is reused.
    assert.equal((await send(own, { path: '/api/health' })).status, 200);
    assert.equal((await send(port, { path: '/metrics' })).status, 200);
  },
);

test('a metrics port that cannot be opened stops the start naming METRICS_PORT', async (t) => {
  const blocker = createServer().listen(0, '127.0.0.1');
  await once(blocker, 'listening');
  t.after(() => blocker.close());
  const taken = (blocker.address() as AddressInfo).port;
  // The app has not been told to listen yet, so it is build itself that opens the metrics port and
  // must reject.
  await assert.rejects(build(t, { METRICS_PORT: String(taken) }), /METRICS_PORT/);
});
