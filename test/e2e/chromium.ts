// The browser of the journeys, found or fetched once before they run: CHROMIUM_PATH, then chromium
// on PATH, then a browser Playwright downloaded earlier; failing those, Debian's package when this is
// Debian or Ubuntu and we are root, else Playwright's own download. One line says what was used.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}

const onPath = (): string | undefined => {
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return undefined;
};

/** The Chromium build this Playwright version downloads, when it is there. */
const downloaded = (): string | undefined => {
  const path = chromium.executablePath();
  return path && existsSync(path) ? path : undefined;
};

function isDebianLike(): boolean {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

const run = (command: string, args: readonly string[]): boolean =>
  spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    .status === 0;

function fetchChromium(): { path: string; how: string } | undefined {
  if (isDebianLike() && process.getuid?.() === 0) {
    if (run('apt-get', ['update', '-qq']) && run('apt-get', ['install', '-y', '-qq', 'chromium'])) {
      const path = onPath();
      if (path) return { path, how: `installed Debian's chromium package: ${path}` };
    }
    return undefined;
  }
  const cli = createRequire(import.meta.url).resolve('playwright-core/cli.js');
  if (!run(process.execPath, [cli, 'install', 'chromium'])) return undefined;
  const path = downloaded();
  return path ? { path, how: `downloaded Playwright's Chromium: ${path}` } : undefined;
}

/** The browser to drive, and how it was found; a clear failure when there is none and none can be had. */
export function findChromium(): { path: string; how: string } {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`);
    return { path: configured, how: `CHROMIUM_PATH: ${configured}` };
  }
  const local = onPath();
  if (local) return { path: local, how: `on PATH: ${local}` };
  const earlier = downloaded();
  if (earlier) return { path: earlier, how: `Playwright's downloaded Chromium: ${earlier}` };
  const fetched = fetchChromium();
  if (fetched) return fetched;
  throw new Error(
    'No Chromium for the browser journeys, and none could be installed: install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

export default function setup(project: TestProject): void {
  const { path, how } = findChromium();
  // The version line proves the browser starts at all before any journey leans on it.
  const version = execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
  process.stdout.write(`Browser journeys: ${how} (${version})\n`);
  project.provide('chromiumPath', path);
}
