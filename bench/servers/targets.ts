// What a benchmark server process serves.
import type { FastifyInstance } from 'fastify';
import { buildHello } from './hello.ts';

export type Target = 'hello' | 'service';

export async function buildTarget(target: Target): Promise<FastifyInstance> {
  switch (target) {
    case 'hello':
      return buildHello();
    case 'service':
      throw new Error('the service is not built yet');
  }
}
