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
  const running = new Map<Promise<unknown>, { readonly reply: FastifyReply; readonly due: number }>();
  let closing = false;
  let sweeping: NodeJS.Timeout | undefined;
  const sweep = () => {
    const now = Date.now();
    for (const { reply, due } of running.values()) if (due <= now && !reply.sent) reply.send(handlerTimedOut);
  };
  // Set on the replies rather than in an onSend hook, which every reply of the service would pass through.
  const endConnection = (reply: FastifyReply) => {
    if (!reply.sent) reply.header('connection', 'close');
  };
  app.addHook('preClose', async () => {
    closing = true;
    for (const { reply } of running.values()) endConnection(reply);
  });
  app.addHook('onClose', async () => clearInterval(sweeping));
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, request, reply) {
      if (closing) endConnection(reply);
      const result: unknown = handler.call(this, request, reply);
      if (result instanceof Promise) {
        const done: Promise<unknown> = result.then(
          () => running.delete(done),
          () => running.delete(done),
        );
        running.set(done, { reply, due: timeoutMs > 0 ? Date.now() + timeoutMs : Infinity });
        if (timeoutMs > 0) sweeping ??= setInterval(sweep, Math.min(1000, Math.max(10, timeoutMs / 10))).unref();
      }
      return result;
    };
  });
  return {
    async settled() {
      while (running.size > 0) await Promise.all(running.keys());
    },
  };
}
