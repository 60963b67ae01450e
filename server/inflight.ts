import type { FastifyInstance, FastifyReply } from 'fastify';

/** What a handler that ran out of time is answered with; the error handler words it for the caller. */
export const handlerTimedOut = Object.assign(new Error('the request took too long'), {
  code: 'FST_ERR_HANDLER_TIMEOUT',
  statusCode: 503,
});

/**
 * Keeps the route handlers under way, so that closing can wait for them before the database goes, and answers
 * those that run past `timeoutMs` (0: none) as unavailable, whatever they wait for. The HTTP server's close
 * waits only for open connections: a handler whose caller hung up, or an injected request, runs on after it.
 * Replies sent while closing end their connection, else a keep-alive client holds the close up until it lets go.
 *
 * The time-out is checked by one sweep for all handlers rather than a timer and an abort signal per request,
 * which on a ping cost a tenth of its time; a handler is answered at most a sweep's period late.
 */
export function handlersInFlight(app: FastifyInstance, timeoutMs = 0): { settled(): Promise<void> } {
  const running = new Set<Promise<unknown>>();
  const due = new Map<Promise<unknown>, { readonly reply: FastifyReply; readonly at: number }>();
  let closing = false;
  let sweeping: NodeJS.Timeout | undefined;
  const sweep = () => {
    const now = Date.now();
    for (const [handler, { reply, at }] of due) {
      if (at > now) continue;
      due.delete(handler);
      if (!reply.sent) reply.send(handlerTimedOut);
    }
  };
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onClose', async () => clearInterval(sweeping));
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, request, reply) {
      const result: unknown = handler.call(this, request, reply);
      if (result instanceof Promise) {
        const settle = () => {
          running.delete(done);
          due.delete(done);
        };
        const done: Promise<unknown> = result.then(settle, settle);
        running.add(done);
        if (timeoutMs > 0) {
          due.set(done, { reply, at: Date.now() + timeoutMs });
          sweeping ??= setInterval(sweep, Math.min(1000, Math.max(10, timeoutMs / 10))).unref();
        }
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
