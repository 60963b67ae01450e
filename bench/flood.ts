// Benchmark: clients that ask much and read nothing. 800 connections from one address each send 200
// pipelined GETs of the app's script at once and never read a reply, while other phones of another address
// ping every two seconds: what the pings wait, how much memory the service process takes, and whether its
// open files come back to what they were once those connections are gone.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { build } from 'vite';
import { fetchService } from '../shared-types/serviceFetch.ts';
import { percentiles } from './load/percentiles.ts';
import type { Options } from './options.ts';
import { freshDatabase } from './population/database.ts';
import type { BenchResult, Table } from './report.ts';
import { startServer } from './servers/spawn.ts';

const connections = 800;
const pipelined = 200;
const phones = 10;
const pingEveryMs = 2000;
/** The phones' own address: the loopback answers every 127.x.y.z. */
const phoneAddress = '127.0.0.2';
const goals = { pingP99Ms: 100, rssGrowthMb: 400 };

const hall = { lat: 37.7749, lng: -122.4194 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Linux only: the service process as /proc shows it.
const rssMb = (pid: number): number => {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Math.round(Number(kb ?? 0) / 1024);
};
const openFiles = (pid: number): number => readdirSync(`/proc/${pid}/fd`).length;

/** What the process's open files are: sockets, the app's files, anything else. */
function fileKinds(pid: number, appDir: string): { sockets: number; appFiles: number; other: number } {
  const kinds = { sockets: 0, appFiles: 0, other: 0 };
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    let target = '';
    try {
      target = readlinkSync(`/proc/${pid}/fd/${fd}`);
    } catch {
      continue;
    }
    if (target.startsWith('socket:')) kinds.sockets++;
    else if (target.startsWith(appDir)) kinds.appFiles++;
    else kinds.other++;
  }
  return kinds;
}

/** The service process of a benchmark server: its cluster's one worker. */
function workerOf(primary: number): number {
  const [child] = readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/);
  if (!child) throw new Error('the benchmark server has no worker process');
  return Number(child);
}

type Phase = 'before' | 'flood' | 'after';

interface Ping {
  readonly phase: Phase;
  readonly ms: number;
  readonly ok: boolean;
}

/** Phones pinging every two seconds, each on a kept-alive connection of its own from `phoneAddress`. */
function pingingPhones(port: number, tokens: readonly string[], phase: () => Phase) {
  const pings: Ping[] = [];
  const failures = new Map<string, number>();
  let stopped = false;
  const ping = (agent: http.Agent, token: string) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const at = phase();
      const done = (ok: boolean, why = '') => {
        pings.push({ phase: at, ms: performance.now() - started, ok });
        if (!ok) failures.set(why, (failures.get(why) ?? 0) + 1);
        resolve();
      };
      const request = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: '/m/comm/ping', agent, timeout: 10_000 },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () =>
            response.statusCode === 200 && body.includes('"data"')
              ? done(true)
              : done(false, `HTTP ${response.statusCode}: ${body.slice(0, 80)}`),
          );
        },
      );
      request.on('timeout', () => request.destroy(new Error('no reply within 10 s')));
      request.on('error', (error) => done(false, error.message));
      request.setHeader('content-type', 'application/json');
      request.setHeader('authorization', token);
      request.end(JSON.stringify({ loc: hall }));
    });
  const loops = tokens.map(async (token, i) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: phoneAddress });
    await sleep((i * pingEveryMs) / tokens.length);
    while (!stopped) {
      const next = sleep(pingEveryMs);
      await ping(agent, token);
      await next;
    }
    agent.destroy();
  });
  return {
    async stop() {
      stopped = true;
      await Promise.all(loops);
      return { pings, failures };
    },
  };
}

/** Opens the flood's connections, each sending its requests at once and reading nothing. */
async function flood(port: number, script: string) {
  // As a plain client asks: no Accept-Encoding, so the whole script (177 kB) each time.
  const request = `GET ${script} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n\r\n`;
  const requests = request.repeat(pipelined);
  let refused = 0;
  const sockets = await Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<net.Socket | undefined>((resolve) => {
          const socket = net.connect({ host: '127.0.0.1', port });
          let connected = false;
          socket.pause();
          socket.on('error', () => {
            if (connected) return;
            refused++;
            resolve(undefined);
          });
          socket.once('connect', () => {
            connected = true;
            socket.write(requests);
            resolve(socket);
          });
        }),
    ),
  );
  return {
    refused,
    end() {
      for (const socket of sockets) socket?.destroy();
    },
  };
}

export async function floodBenchmark(
  options: Options,
  folder: string,
): Promise<{ result: BenchResult; table: Table } | { skipped: string }> {
  if (process.platform !== 'linux') return { skipped: 'flood skipped: it reads the service process in /proc (Linux only).' };
  const holdMs = (options.quick ? 10 : 20) * 1000;
  const appDir = join(folder, 'app-flood');
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const script = readdirSync(join(appDir, 'assets')).find((name) => /^index-.*\.js$/.test(name));
  if (!script) throw new Error('the build made no script');
  process.stderr.write(
    `flood: ${connections} connections each pipelining ${pipelined} GETs of the app's script, reading nothing, for ${holdMs / 1000} s; ${phones} phones ping every 2 s\n`,
  );

  const database = await freshDatabase('sqlite');
  const log = { lines: 0, emfile: 0, firstEmfile: '' };
  const server = await startServer({
    target: 'service',
    workers: 1,
    env: { ...database.env, APP_DIR: appDir, LOG_FORMAT: 'json' },
    ...(options.profileDir ? { profileDir: options.profileDir } : {}),
    onLine(line) {
      log.lines++;
      if (!line.includes('EMFILE')) return;
      log.emfile++;
      log.firstEmfile ||= line.slice(0, 300);
    },
  });
  const samples: { at: number; rss: number; files: number }[] = [];
  try {
    const pid = workerOf(server.pid);
    const port = Number(new URL(server.origin).port);
    const tokens: string[] = [];
    for (let i = 0; i < phones; i++) {
      const { token } = await fetchService(server.origin, 'users/deviceAdd', {});
      if (!token) throw new Error('users/deviceAdd answered no token');
      tokens.push(token);
    }
    let phase: Phase = 'before';
    const pinging = pingingPhones(port, tokens, () => phase);
    let sampling = true;
    const started = Date.now();
    const sampler = (async () => {
      while (sampling && server.running()) {
        samples.push({ at: Date.now() - started, rss: rssMb(pid), files: openFiles(pid) });
        await sleep(200);
      }
    })();
    // The phones' connections open and the service warm before the baseline.
    await sleep(2 * pingEveryMs);
    const before = { rss: rssMb(pid), files: openFiles(pid), kinds: fileKinds(pid, appDir) };

    phase = 'flood';
    const attack = await flood(port, `/assets/${script}`);
    await sleep(holdMs);
    const during = { rss: rssMb(pid), files: openFiles(pid), kinds: fileKinds(pid, appDir) };
    attack.end();
    const endedAt = Date.now();

    phase = 'after';
    // The open files come back as the service sees the connections close; give it up to 15 s.
    while (openFiles(pid) > before.files && Date.now() - endedAt < 15_000) await sleep(200);
    const backMs = openFiles(pid) <= before.files ? Date.now() - endedAt : null;
    await sleep(pingEveryMs);
    const after = { rss: rssMb(pid), files: openFiles(pid), kinds: fileKinds(pid, appDir) };
    const { pings, failures } = await pinging.stop();
    sampling = false;
    await sampler;

    const peak = {
      rss: Math.max(...samples.map((s) => s.rss)),
      files: Math.max(...samples.map((s) => s.files)),
    };
    const floodPings = pings.filter((p) => p.phase === 'flood');
    const latency = percentiles(Float64Array.from(floodPings.filter((p) => p.ok).map((p) => p.ms)));
    const failed = pings.filter((p) => !p.ok).length;
    const rssGrowth = peak.rss - before.rss;
    const filesLeft = after.files - before.files;
    const figures = {
      pingsDuringFlood: floodPings.length,
      pingP50Ms: latency.p50,
      pingP99Ms: latency.p99,
      pingMaxMs: latency.max,
      pingsFailed: failed,
      rssBeforeMb: before.rss,
      rssPeakMb: peak.rss,
      rssGrowthMb: rssGrowth,
      rssAfterMb: after.rss,
      openFilesBefore: before.files,
      openFilesPeak: peak.files,
      openFilesDuring: during.files,
      appFilesOpenDuring: during.kinds.appFiles,
      openFilesAfter: after.files,
      appFilesOpenAfter: after.kinds.appFiles,
      openFilesLeft: filesLeft,
      openFilesBackMs: backMs,
      socketsOpenDuring: during.kinds.sockets,
      connectionsRefused: attack.refused,
      logLines: log.lines,
      emfileLogLines: log.emfile,
    };
    return {
      result: {
        benchmark: 'flood',
        settings: { connections, pipelined, script, phones, pingEveryMs, holdMs, connectionsPerAddress: 'default' },
        runs: [{ samples }, { before, during, after }, { pings: pings.map((p) => ({ ...p, ms: Math.round(p.ms * 100) / 100 })) }],
        figures,
        goals: [
          {
            goal: `pings during the flood: p99 ≤ ${goals.pingP99Ms} ms`,
            value: latency.p99,
            met: floodPings.length > 0 && latency.p99 <= goals.pingP99Ms,
            beside: `p50 ${latency.p50} ms, max ${latency.max} ms, ${floodPings.length} pings`,
          },
          { goal: 'pings failed, before, during and after the flood: none', value: failed, met: failed === 0 },
          {
            goal: `the service process's memory (RSS) grows ≤ ${goals.rssGrowthMb} MB`,
            value: rssGrowth,
            met: rssGrowth <= goals.rssGrowthMb,
            beside: `${before.rss} MB before, ${peak.rss} MB at most, ${after.rss} MB after`,
          },
          {
            goal: 'open files once the connections are gone, less those before: 0 or fewer',
            value: filesLeft,
            met: filesLeft <= 0,
            beside: `${before.files} before, ${peak.files} at most, ${after.files} after`,
          },
        ],
        notes: [
          ...[...failures].map(([why, count]) => `${count} pings failed: ${why}`),
          ...(log.emfile > 0
            ? [`${log.emfile} of the service's ${log.lines} log lines tell of EMFILE; the first: ${log.firstEmfile}`]
            : []),
        ],
      },
      table: {
        title: `Flood: ${connections} connections from one address, ${pipelined} pipelined GETs of the app's script each, no reply read; ${phones} phones pinging every 2 s from another`,
        columns: ['what', 'before', 'flood', 'after'],
        rows: [
          ['service RSS, MB (flood: the most)', before.rss, peak.rss, after.rss],
          ['open files (flood: the most)', before.files, peak.files, after.files],
          ['  of them sockets, at the end of each', before.kinds.sockets, during.kinds.sockets, after.kinds.sockets],
          ["  of them the app's files", before.kinds.appFiles, during.kinds.appFiles, after.kinds.appFiles],
          ['ping p50 / p99 / max, ms', null, `${latency.p50} / ${latency.p99} / ${latency.max}`, null],
          [
            'pings failed',
            pings.filter((p) => p.phase === 'before' && !p.ok).length,
            floodPings.filter((p) => !p.ok).length,
            pings.filter((p) => p.phase === 'after' && !p.ok).length,
          ],
          ['log lines (EMFILE)', null, `${log.lines} (${log.emfile})`, null],
        ],
      },
    };
  } finally {
    await server.stop();
    await database.remove();
  }
}
