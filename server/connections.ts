import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './addressKey.ts';

/**
 * Ends connections past `max` open at once from one network address, so that one client cannot take every
 * socket the process may open. A hall of phones behind one NAT address keeps a connection or two each, as
 * do the phones of one IPv6 network, which counts as one address (`addressKey`).
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

/** Does `act` to the items given it, `perTurn` of them a turn of the event loop, in the order given. */
function inTurns<T>(perTurn: number, act: (item: T) => void): (item: T) => void {
  const due: T[] = [];
  const some = () => {
    for (const item of due.splice(0, perTurn)) act(item);
    if (due.length > 0) setImmediate(some);
  };
  return (item) => {
    if (due.push(item) === 1) setImmediate(some);
  };
}

// Node ends every request of a connection as it closes, about a millisecond's work for one that sent hundreds
// at once: hundreds of those closed in one turn of the event loop held every other connection up.
const closedPerTurn = 20;

/**
 * Hands each request of a connection to the service only once the ones before it are answered, and closes a
 * connection that has more than `max` requests waiting. Node parses every request a client pipelines as it
 * arrives, and the server's own handler would start them all at once: each holding the files or replies it
 * read, queued behind answers a client that never reads would never take — and when such a connection
 * closed, Node ended none of the queued replies, so whatever they held stayed open. A request waiting here
 * holds nothing but itself, and a connection that is gone takes its waiting requests with it.
 */
export function answerInTurn(server: Server, max: number): void {
  const handlers = server.listeners('request') as RequestListener[];
  server.removeAllListeners('request');
  const handle: RequestListener = (request, response) => {
    for (const handler of handlers) handler(request, response);
  };
  // The requests past the bound, ended only after their connection: ending one first would close the
  // connection there and then, and ending them after spares Node formatting the stack of the error it would
  // end each one with.
  const dropped = new WeakMap<Socket, IncomingMessage[]>();
  const close = inTurns<Socket>(closedPerTurn, (socket) => {
    socket.destroy();
    for (const request of dropped.get(socket) ?? []) request.destroy();
  });
  const waiting = new WeakMap<Socket, number>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    // The connection's current reply: nothing is queued before it.
    if (response.socket) return handle(request, response);
    const socket = request.socket;
    const past = dropped.get(socket);
    if (past) return void past.push(request);
    const count = (waiting.get(socket) ?? 0) + 1;
    if (count > max) {
      dropped.set(socket, [request]);
      // Nothing more is read of it, and nothing more it sent is answered.
      socket.pause();
      close(socket);
      return;
    }
    waiting.set(socket, count);
    response.once('socket', () => {
      waiting.set(socket, (waiting.get(socket) ?? 1) - 1);
      const closing = dropped.get(socket);
      if (closing) closing.push(request);
      else handle(request, response);
    });
  });
}
