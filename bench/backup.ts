// Benchmark: what a phone's ping waits while another phone of the same process uploads its backup. Pings of
// many phones at a paced rate, alone, then with one phone uploading a backup of 5000 collected cards again and
// again: as plain JSON, and gzipped as the app sends it; on SQLite, and on PostgreSQL when the run has one.
import { gzipSync } from 'node:zlib';
import { fetchService } from '../shared-types/serviceFetch.ts';
import { runLoad } from './load/load.ts';
import { measure, pingDrive, writePhones } from './measure.ts';
import type { Run } from './measure.ts';
import type { Options } from './options.ts';
import { freshDatabase } from './population/database.ts';
import type { DatabaseKind } from './population/database.ts';
import { cardFields } from './population/people.ts';
import { populateForPing } from './population/phones.ts';
import type { BenchResult, Goal, Table } from './report.ts';
import { startServiceProcess } from './servers/spawn.ts';

const collected = 5000;
/**
 * Requests per second over all pinging phones, the same in each of the three loads, so a change in
 * latency comes from the uploads and not from a change in ping traffic.
 */
const pingRate = 1000;
/**
 * Bounds the median only; the p99 is shown beside the goal and does not decide it.
 */
const goalMs = 5;

/**
 * 'none' is the baseline: it has no body to send, its `uploads` is null and it gets no goal.
 */
type Upload = 'none' | 'plain' | 'gzip';

/** A phone's local store holding `count` collected cards, each with a photo's address, three links, notes and a met record. */
export function storeOf(origin: string, count: number): Record<string, string> {
  const store: Record<string, string> = {};
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `card${String(i).padStart(6, '0')}x${(i * 7919).toString(36)}`;
    ids.push(id);
    const card = {
      id,
      userId: `user${i}`,
      rank: 1,
      created: 1_766_000_000_000 + i * 60_000,
      ...cardFields(i, origin),
      notes: `Met at the fair, stand ${i % 80}. Wants the catalogue; call back after the holidays about the pilot.`,
      met: { lng: -122.4194 + i * 1e-5, lat: 37.7749, time: 1_766_000_000_000 + i * 60_000 },
    };
    store[`cards_${id}`] = JSON.stringify(card);
  }
  store.cardsCollect = JSON.stringify(ids);
  store.cardsReceive = '[]';
  store.introShown = 'true';
  return store;
}

interface Uploads {
  readonly done: number;
  readonly failed: number;
  /**
   * Size of one body as sent, so the compressed size for gzip, not the sum over all uploads.
   */
  readonly bytes: number;
}

/** Posts one backup as the phone does, answering whether the service took it. */
async function upload(origin: string, token: string, body: Uint8Array<ArrayBuffer>, gzipped: boolean): Promise<boolean> {
  // The body arrives here already compressed when `gzipped` is true; fetch does not compress it,
  // so the header has to agree with the bytes passed in.
  const headers = {
    'content-type': 'application/json',
    authorization: token,
    ...(gzipped ? { 'content-encoding': 'gzip' } : {}),
  };
  const response = await fetch(`${origin}/m/backups/save`, { method: 'POST', headers, body });
  // The outcome is read from the reply's `res` field, not from the HTTP status. Reading the whole
  // reply also keeps uploads strictly one after another. A reply that is not JSON rejects instead
  // of answering false.
  return ((await response.json()) as { res?: string }).res !== 'fail';
}

/** Uploads `body` back to back, one at a time, until told to stop. */
function uploadLoop(origin: string, token: string, body: Uint8Array<ArrayBuffer>, gzipped: boolean) {
  let stopped = false;
  const counts = { done: 0, failed: 0 };
  // Called without awaiting, so uploading begins at once and runs beside whatever the caller does
  // next; the promise is kept for `stop`.
  const loop = (async () => {
    while (!stopped) {
      if (await upload(origin, token, body, gzipped)) counts.done++;
      else counts.failed++;
    }
  })();
  return {
    async stop(): Promise<Uploads> {
      // The flag must be set before the wait, or the loop would never end. It is read only between
      // uploads, so the one under way finishes and is counted, even if it ends after the pings.
      stopped = true;
      await loop;
      // Copied after the loop has ended, so the counts are final.
      return { ...counts, bytes: body.byteLength };
    },
  };
}

interface Measured {
  readonly kind: DatabaseKind;
  readonly upload: Upload;
  readonly run: Run;
  readonly uploads: Uploads | null;
}

/** The three loads on one database: pings alone, then beside plain uploads, then beside gzipped ones. */
async function measureOn(
  kind: DatabaseKind,
  options: Options,
  folder: string,
  size: { phones: number; crowd: number },
): Promise<Measured[]> {
  process.stderr.write(
    `backup on ${kind}: ${size.phones} phones pinging ${pingRate} a second, one uploading ${collected} cards\n`,
  );
  const database = await freshDatabase(kind, options.postgresUrl);
  const measured: Measured[] = [];
  try {
    const phones = await populateForPing(database, size);
    const phonesFile = writePhones(folder, `backup-${kind}`, phones);
    // Started inside the database's try block, so on the way out, failed or not, the service stops
    // before its database is removed.
    const server = await startServiceProcess(database.env, options.profileDir);
    try {
      // The uploader is a device of its own, and its token is not in the phones file, so it sends
      // no pings.
      const { token } = await fetchService(server.origin, 'users/deviceAdd', {});
      if (!token) throw new Error('users/deviceAdd answered no token');
      // The cards carry links under the service's origin, so the store can only be built once the
      // service runs.
      const text = JSON.stringify({ backup: storeOf(server.origin, collected) });
      // Both bodies are made once, ahead of the loads, so neither serializing nor compressing
      // takes time during a measurement. The gzip body unpacks to exactly the plain text. Wrapping
      // it in a new Uint8Array copies the Buffer into the type `upload` takes.
      const bodies: Record<Exclude<Upload, 'none'>, Uint8Array<ArrayBuffer>> = {
        plain: new TextEncoder().encode(text),
        gzip: new Uint8Array(gzipSync(text)),
      };
      const drive = pingDrive(server, phonesFile, phones.length);
      // Unmeasured, as a service that has run a while: its statements prepared, its connections and body threads started.
      const warmUploads = (async () => {
        await upload(server.origin, token, bodies.plain, false);
        await upload(server.origin, token, bodies.gzip, true);
      })();
      await runLoad({
        ...drive,
        connections: options.connections,
        processes: options.loadProcesses,
        seconds: options.warmup,
        rate: pingRate,
      });
      // Without this wait, a slow warm-up upload could run on into the 'none' load and spoil the
      // baseline.
      await warmUploads;
      for (const upload of ['none', 'plain', 'gzip'] as const) {
        // Uploading starts before the measurement, so the pings have company from their first
        // second. Inside this loop `upload` is the kind of load and hides the function of that
        // name.
        const loop = upload === 'none' ? null : uploadLoop(server.origin, token, bodies[upload], upload === 'gzip');
        const run = await measure(options, drive, `ping, ${kind}, at ${pingRate}/s, backup uploads: ${upload}`, pingRate);
        // Waiting for `stop` here keeps one load's last upload out of the next load. With no loop
        // the optional call gives undefined, stored as null.
        measured.push({ kind, upload, run, uploads: (await loop?.stop()) ?? null });
      }
    } finally {
      await server.stop();
    }
  } finally {
    await database.remove();
  }
  return measured;
}

export async function backupBenchmark(options: Options, folder: string): Promise<{ result: BenchResult; table: Table }> {
  const size = options.quick ? { phones: 1000, crowd: 2000 } : { phones: 2000, crowd: 5000 };
  // Without a PostgreSQL address only SQLite is measured.
  const kinds: DatabaseKind[] = options.postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  const measured: Measured[] = [];
  // One database after the other, so that the two never compete for the machine.
  for (const kind of kinds) measured.push(...(await measureOn(kind, options, folder, size)));
  // Two goals for each database, one for each way of uploading.
  const goals: Goal[] = measured.flatMap(({ kind, upload, run }) =>
    upload === 'none'
      ? []
      : [
          {
            goal: `${kind}: ping median during ${upload} backup uploads ≤ ${goalMs} ms`,
            value: run.p50,
            met: run.p50 <= goalMs,
            beside: `p99 ${run.p99.toFixed(2)} ms`,
          },
        ],
  );
  // Uploads per second to one decimal, over the configured length of a run: 100 uploads in 30
  // seconds give 3.3. The baseline has no uploads and stays null, not 0.
  const perSecond = (u: Uploads | null) => (u ? Math.round((u.done / options.seconds) * 10) / 10 : null);
  return {
    result: {
      benchmark: 'backup',
      settings: { ...size, collected, pingRate, connections: options.connections, seconds: options.seconds, databases: kinds },
      runs: measured.map((m) => ({ database: m.kind, upload: m.upload, uploads: m.uploads, ...m.run })),
      figures: Object.fromEntries(
        measured.flatMap((m) => [
          [`${m.kind}.${m.upload}P50Ms`, m.run.p50],
          [`${m.kind}.${m.upload}P99Ms`, m.run.p99],
          [`${m.kind}.${m.upload}UploadsPerSecond`, perSecond(m.uploads)],
        ]),
      ),
      goals,
      notes: measured.flatMap((m) => (m.uploads?.failed ? [`${m.uploads.failed} ${m.kind} ${m.upload} uploads failed`] : [])),
    },
    table: {
      title: `Ping beside backup uploads: ${size.phones} phones at ${pingRate} pings/s, 1 process, one phone uploading ${collected} cards back to back`,
      columns: ['database', 'uploads', 'upload bytes', 'uploads/s', 'ping p50', 'ping p99', 'ping req/s'],
      rows: measured.map((m) => [
        m.kind,
        m.upload,
        m.uploads?.bytes ?? null,
        perSecond(m.uploads),
        m.run.p50,
        m.run.p99,
        m.run.rps,
      ]),
    },
  };
}
