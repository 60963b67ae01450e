// A brotli and a gzip copy of every built file worth compressing, next to it, made once at build: the service
// sends the one a browser takes (`server/appFiles.ts`) and spends no time compressing.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { compress } from '../server/compressed.ts';

const compressible = /\.(js|css|html|svg|json|webmanifest|txt)$/;

// Below this a compressed copy saves less than its headers cost.
const smallest = 1024;

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zefo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every file is written, the service worker's too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressAll(outDir);
      },
    },
  };
}

function compressAll(dir: string): void {
  for (const path of listFiles(dir)) {
    if (!compressible.test(path)) continue;
    const text = readFileSync(path, 'utf8');
    if (Buffer.byteLength(text) < smallest) continue;
    writeFileSync(`${path}.br`, compress.br(text));
    writeFileSync(`${path}.gz`, compress.gzip(text));
  }
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}
