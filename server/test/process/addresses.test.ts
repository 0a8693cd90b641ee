/*
 * Checks which URLs the server names for a given HOST, first on an invented set of interfaces and
 * then on the printed output of a real child process.
 */
import assert from 'node:assert/strict';
import type { NetworkInterfaceInfo } from 'node:os';
import { test } from 'node:test';

import { announcedAddresses } from '../../src/http/addresses.js';
import { startChildServer } from '../support/childServer.js';

/**
 * Only these three fields are filled in, hence the cast.
 */
const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo;
const interfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  eth0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6'), entry('2001:db8::20', 'IPv6')],
  wlan0: [entry('10.0.0.7', 'IPv4')],
};

test('a wildcard HOST names the addresses a phone on the network can open, besides localhost', () => {
  const cases: [string, { local: string; network: string[] }][] = [
    ['127.0.0.1', { local: 'http://localhost:8080', network: [] }],
    ['0.0.0.0', { local: 'http://localhost:8080', network: ['http://192.168.1.20:8080', 'http://10.0.0.7:8080'] }],
    ['::', { local: 'http://localhost:8080', network: ['http://192.168.1.20:8080', 'http://[2001:db8::20]:8080', 'http://10.0.0.7:8080'] }],
    ['192.168.1.20', { local: 'http://192.168.1.20:8080', network: [] }],
  ];
  for (const [host, expected] of cases) assert.deepEqual(announcedAddresses(host, 8080, interfaces), expected, host);
});

test('the server started with HOST=0.0.0.0 prints its network addresses', async (t) => {
  const server = await startChildServer(t, { HOST: '0.0.0.0' });
  // Without a third argument the machine's own interfaces are used. On one with no external
  // address the list is empty and the loop expects nothing.
  const { network } = announcedAddresses('0.0.0.0', server.port);
  for (const url of network) await server.printed(new RegExp(`on the network: ${url.replace(/[.[\]]/g, '\\$&')}`));
  assert.match(server.output(), new RegExp(`running at http://localhost:${server.port}`));
});
