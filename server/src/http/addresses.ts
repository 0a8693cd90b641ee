import { networkInterfaces } from 'node:os';

const wildcardHosts = ['0.0.0.0', '::'];

function urlOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The address to open on this machine, and on a wildcard host the ones other devices on the network can reach. */
export function announcedAddresses(host: string, port: number, interfaces = networkInterfaces()): { local: string; network: string[] } {
  const local = urlOf(['127.0.0.1', '::1', ...wildcardHosts].includes(host) ? 'localhost' : host, port);
  if (!wildcardHosts.includes(host)) return { local, network: [] };
  const network = Object.values(interfaces)
    .flat()
    .filter((entry) => entry && !entry.internal && (entry.family === 'IPv4' || (host === '::' && !entry.address.startsWith('fe80'))))
    .map((entry) => urlOf(entry!.address, port));
  return { local, network: [...new Set(network)] };
}
