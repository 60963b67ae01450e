// `npm start`: builds the page and compiles the service when their sources are newer than the last build,
// then runs the service as compiled JavaScript. Plain JavaScript itself, so that no process of the service
// carries a TypeScript loader (and its tens of MiB); the suite and the benchmarks run the sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(path));
    else if (!entry.name.endsWith('.test.ts')) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

const stale = (built, sources) =>
  !existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map((dir) => newestMtime(dir)));

if (stale('dist/app/index.html', ['app', 'shared-types'])) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
const service = 'dist/server/server/main.js';
if (stale(service, ['server', 'shared-types'])) {
  execFileSync('npx', ['tsc', '-p', 'tsconfig.server.json'], { stdio: 'inherit' });
}

await import(`../${service}`);
