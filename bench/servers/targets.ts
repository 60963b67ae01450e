// What a benchmark server process serves: the real service, set up from its environment, or the ceiling.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { readSettings } from '../../server/settings.ts';
import { buildHello } from './hello.ts';

export type Target = 'hello' | 'service';

export async function buildTarget(target: Target): Promise<FastifyInstance> {
  switch (target) {
    case 'hello':
      return buildHello();
    case 'service':
      return buildApp(readSettings());
  }
}
