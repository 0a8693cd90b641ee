/**
 * nginx with the shipped deploy/nginx/rostrel.conf, made runnable on free local ports: only the
 * ports, the paths (certificate, log) and the upstream addresses are replaced, and a self-signed
 * certificate for localhost is made with openssl. Used by the proxy test, and run on its own by
 * the browser tests:
 *   node --import tsx server/test/support/nginxProxy.ts <instance port>…   (prints {"http":…,"https":…}, stops on SIGTERM)
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const shippedConf = fileURLToPath(new URL('../../../deploy/nginx/rostrel.conf', import.meta.url));

export type Nginx = { httpPort: number; httpsPort: number; ca: Buffer; accessLog: string; errorLog: string; stop(): Promise<void> };

/**
 * Binds port 0 to learn a free number, and resolves only after the probe has closed, so that nginx
 * can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function findNginx(): string {
  // NGINX_PATH is tried first, but a path that does not exist is passed over for the usual places
  // and then the shell's search path.
  for (const candidate of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx'])
    if (candidate && existsSync(candidate)) return candidate;
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  throw new Error('nginx is not installed (apt-get install nginx) and NGINX_PATH is not set.');
}

/**
 * Throws when the pattern is missing, so an edit to the shipped file cannot silently leave a real
 * port or path in the test copy. Patterns must come without the g flag: with it, test() would move
 * the position of later matches and replace() would change more than the first.
 */
function replaceOnce(text: string, pattern: RegExp, replacement: string): string {
  if (!pattern.test(text)) throw new Error(`deploy/nginx/rostrel.conf no longer has ${pattern}`);
  return text.replace(pattern, replacement);
}

/** The shipped file with local ports, paths and upstreams, and nothing else changed. */
export function localConf(conf: string, settings: { httpPort: number; httpsPort: number; upstreams: number[]; dir: string }): string {
  const servers = settings.upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=3 fail_timeout=10s;`).join('\n');
  // Matches the whole run of neighbouring server lines, so the number of local instances need not
  // equal the number shipped. Ports 4001 and 4002 give two lines in place of the entire run.
  let text = replaceOnce(conf, /^ *server 10\.0\.0\.\d+:8080[^\n]*\n(?: *server 10\.0\.0\.\d+:8080[^\n]*\n)*/m, `${servers}\n`);
  text = replaceOnce(text, /^ *listen 80;/m, `    listen 127.0.0.1:${settings.httpPort};`);
  text = replaceOnce(text, /^ *listen \[::\]:80;\n/m, '');
  text = replaceOnce(text, /^ *listen 443 ssl http2;/m, `    listen 127.0.0.1:${settings.httpsPort} ssl http2;`);
  text = replaceOnce(text, /^ *listen \[::\]:443 ssl http2;\n/m, '');
  // The space required after the name keeps this pattern from matching ssl_certificate_key, which
  // the next step handles.
  text = replaceOnce(text, /ssl_certificate +\S+;/, `ssl_certificate ${settings.dir}/cert.pem;`);
  text = replaceOnce(text, /ssl_certificate_key +\S+;/, `ssl_certificate_key ${settings.dir}/key.pem;`);
  return text.replaceAll('/var/log/nginx/rostrel.access.log', `${settings.dir}/access.log`);
}

/**
 * A refused connection resolves to false instead of rejecting, so the start loop can simply ask
 * again.
 */
async function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** nginx in front of the given instance ports; `stop` ends it and removes its folder. */
export async function startNginx(upstreams: number[]): Promise<Nginx> {
  const nginx = findNginx();
  const dir = mkdtempSync(path.join(tmpdir(), 'rostrel-nginx-'));
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(dir, temp));
  writeFileSync(path.join(dir, 'rostrel.conf'), localConf(readFileSync(shippedConf, 'utf8'), { httpPort, httpsPort, upstreams, dir }));
  // The shipped file holds only what belongs inside an http block, so this small main file wraps
  // it. The pid, the error log and the temporary folders all point into the private folder, away
  // from nginx's built-in system paths.
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      // As root, nginx hands its workers to "nobody", who may not read this private folder.
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      'worker_processes 1;',
      `error_log ${dir}/error.log warn;`,
      `pid ${dir}/nginx.pid;`,
      'events { worker_connections 512; }',
      'http {',
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (temp) => `  ${temp === 'body' ? 'client_body' : temp}_temp_path ${dir}/${temp};`,
      ),
      `  include ${dir}/rostrel.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  // With the daemon off, nginx stays the spawned child, so its exit code and the signals sent to
  // it concern the real master process.
  const child = spawn(nginx, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Listening starts right after the spawn, so `stop` can await the exit whenever it happens.
  const exited = once(child, 'exit');
  const stop = async () => {
    // Both codes are null only while the process runs. SIGQUIT lets nginx finish open requests,
    // and the folder goes only after the exit because the logs are written there. If nginx has
    // already ended, only the folder is removed.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGQUIT');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  for (;;) {
    // Checked before each connection attempt, so a rejected configuration is reported with nginx's
    // own message instead of being polled further.
    if (child.exitCode !== null) throw new Error(`nginx stopped: ${errors}`);
    if ((await accepting(httpsPort)) && (await accepting(httpPort))) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The certificate is read into memory and outlives `stop`; the two log paths do not, so read the
  // logs before stopping.
  return {
    httpPort,
    httpsPort,
    ca: readFileSync(path.join(dir, 'cert.pem')),
    accessLog: path.join(dir, 'access.log'),
    errorLog: path.join(dir, 'error.log'),
    stop,
  };
}

// True only when this module is the script Node was started with; an import from a test starts
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const proxy = await startNginx(process.argv.slice(2).map(Number));
  // Written once both ports accept connections, so a parent process can take this line as the
  // signal that the proxy is ready.
  process.stdout.write(`${JSON.stringify({ http: proxy.httpPort, https: proxy.httpsPort })}\n`);
  // The process exits only after `stop` has finished, so the temporary folder does not stay
  // behind.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void proxy.stop().then(() => process.exit(0)));
}
