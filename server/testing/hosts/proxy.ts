// The reverse proxy of the README's "Several machines": its nginx configuration as the README gives it,
// with this network's addresses, plus a server per host that sends to that host alone, for the checks that
// must name the host a call goes through.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Machine, Network } from './network.ts';

export const servicePort = 8080;
const proxyPort = 8080;

export interface Proxy {
  /** Where phones reach the service: nginx balancing over every host. */
  readonly origin: string;
  /** nginx again, but sending to the host of that index only. */
  hostOrigin(index: number): string;
  /** The access log so far: each call's path, status and the hosts nginx tried for it, in order. */
  calls(): ProxiedCall[];
}

export interface ProxiedCall {
  readonly path: string;
  readonly status: number;
  /** The addresses nginx sent the call to, the one that answered last. */
  readonly upstreams: readonly string[];
}

/** The ```nginx block of the README. */
export function readmeRecipe(readme: string): string {
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  if (!block) throw new Error('the README has no nginx configuration');
  return block;
}

function replaced(text: string, pattern: RegExp | string, by: string, what: string): string {
  const out = text.replace(pattern, by);
  if (out === text) throw new Error(`the README's nginx configuration no longer has ${what}`);
  return out;
}

/** The recipe with `hosts` for its example hosts, listening on `listen` over plain HTTP (no certificate here). */
export function testedConfig(recipe: string, listen: string, hosts: readonly string[]): string {
  const [a, b] = hosts;
  if (!a || !b) throw new Error('the recipe names two hosts');
  let config = replaced(recipe, '10.0.0.11:8080', a, 'the first host 10.0.0.11:8080');
  config = replaced(config, '10.0.0.12:8080', b, 'the second host 10.0.0.12:8080');
  config = replaced(config, /listen 443 ssl;/, `listen ${listen};`, 'listen 443 ssl');
  return config.replace(/^\s*(server_name|ssl_\w+)\s[^\n]*\n/gm, '');
}

/** A server on `listen` with the recipe's location, sending to `host` alone. */
function oneHostServer(recipe: string, name: string, listen: string, host: string): string {
  const location = /location \/ \{[^}]*\}/.exec(recipe)?.[0];
  if (!location) throw new Error("the README's nginx configuration no longer has its location /");
  return [
    `upstream ${name} { server ${host}; keepalive 8; keepalive_timeout 5s; }`,
    `server { listen ${listen}; ${replaced(location, 'proxy_pass http://zefo;', `proxy_pass http://${name};`, 'proxy_pass http://zefo')} }`,
  ].join('\n');
}

function mainConfig(dir: string, servers: string): string {
  return `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  log_format calls '$request_uri $status $upstream_addr';
  access_log ${dir}/access.log calls;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${servers}
}
`;
}

export function nginxPath(): string | undefined {
  const paths = (process.env.PATH ?? '').split(':').concat('/usr/sbin', '/usr/local/sbin');
  return paths.map((dir) => join(dir, 'nginx')).find((path) => existsSync(path));
}

/** Starts nginx on `at` in front of `hosts`, with its files in `dir`. */
export function startProxy(network: Network, at: Machine, hosts: readonly Machine[], dir: string, readme: string): Proxy {
  const nginx = nginxPath();
  if (!nginx) throw new Error('nginx is not installed (Debian: apt-get install -y nginx)');
  const recipe = readmeRecipe(readme);
  const upstreams = hosts.map((host) => `${host.address}:${servicePort}`);
  const servers = [
    testedConfig(recipe, `${at.address}:${proxyPort}`, upstreams),
    ...upstreams.map((host, i) => oneHostServer(recipe, `host${i}`, `${at.address}:${proxyPort + 1 + i}`, host)),
  ].join('\n');
  // nginx's workers run as an unprivileged user, and read their temporary folders under this one.
  chmodSync(dir, 0o755);
  writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir, servers));
  network.run(at, nginx, ['-e', 'stderr', '-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;']);
  return {
    origin: `http://${at.address}:${proxyPort}`,
    hostOrigin: (index) => `http://${at.address}:${proxyPort + 1 + index}`,
    calls: () =>
      (existsSync(join(dir, 'access.log')) ? readFileSync(join(dir, 'access.log'), 'utf8') : '')
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          const [path = '', status = '0', ...tried] = line.split(' ');
          return { path, status: Number(status), upstreams: tried.join(' ').split(/, | : /) };
        }),
  };
}
