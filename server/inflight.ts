import type { FastifyInstance } from 'fastify';

/**
 * Keeps the route handlers under way, so that closing can wait for them before the database goes. The HTTP
 * server's close waits only for open connections: a handler whose caller hung up, or an injected request,
 * runs on after it. Replies sent while closing end their connection, else a keep-alive client holds the
 * close up until it lets go.
 */
export function handlersInFlight(app: FastifyInstance): { settled(): Promise<void> } {
  const running = new Set<Promise<unknown>>();
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, request, reply) {
      const result: unknown = handler.call(this, request, reply);
      if (result instanceof Promise) {
        const done: Promise<unknown> = result.then(
          () => running.delete(done),
          () => running.delete(done),
        );
        running.add(done);
      }
      return result;
    };
  });
  return {
    async settled() {
      while (running.size > 0) await Promise.all(running);
    },
  };
}
