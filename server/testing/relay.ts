// A TCP relay in front of a database, which a test can stop (every connection dropped, new ones refused,
// as when the database restarts) and freeze (connections kept but no byte passes, as when it hangs).
import net from 'node:net';
import type { AddressInfo } from 'node:net';

/** What a client sent to a frozen relay: when, and the first byte of its message. */
export interface HeldChunk {
  readonly at: number;
  readonly first: number;
}

export interface Relay {
  readonly port: number;
  /** Every chunk clients sent while the relay was frozen, oldest first; forgotten at each `freeze`. */
  readonly heldFromClients: readonly HeldChunk[];
  /** Drops every connection and refuses new ones. */
  stop(): Promise<void>;
  /** Takes connections again, on the same port. */
  start(): Promise<void>;
  /** Holds every byte both ways, of open connections and of new ones, until `thaw`. */
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

interface Pair {
  readonly client: net.Socket;
  readonly upstream: net.Socket;
  readonly held: { readonly to: net.Socket; readonly data: Buffer }[];
}

/** A relay to `host:port`, listening on `listenHost` (the loopback unless told) at a port of its own. */
export async function startRelay(host: string, port: number, listenHost = '127.0.0.1'): Promise<Relay> {
  const pairs = new Set<Pair>();
  let frozen = false;
  let heldFromClients: HeldChunk[] = [];
  const forward = (pair: Pair, to: net.Socket) => (data: Buffer) => {
    if (!frozen) {
      to.write(data);
      return;
    }
    pair.held.push({ to, data });
    if (to === pair.upstream) heldFromClients.push({ at: Date.now(), first: data[0] ?? 0 });
  };
  const server = net.createServer((client) => {
    const pair: Pair = { client, upstream: net.connect(port, host), held: [] };
    pairs.add(pair);
    const end = () => {
      pair.client.destroy();
      pair.upstream.destroy();
      pairs.delete(pair);
    };
    for (const socket of [pair.client, pair.upstream]) socket.on('error', end).on('close', end);
    client.on('data', forward(pair, pair.upstream));
    pair.upstream.on('data', forward(pair, client));
  });
  const listen = (at: number) =>
    new Promise<void>((resolve, reject) => server.once('error', reject).listen(at, listenHost, () => resolve()));
  await listen(0);
  const relayPort = (server.address() as AddressInfo).port;
  const stop = async () => {
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const pair of pairs) {
      pair.client.destroy();
      pair.upstream.destroy();
    }
    pairs.clear();
    await closed;
  };
  return {
    port: relayPort,
    get heldFromClients() {
      return heldFromClients;
    },
    stop,
    start: () => listen(relayPort),
    freeze() {
      frozen = true;
      heldFromClients = [];
    },
    thaw() {
      frozen = false;
      for (const pair of pairs) for (const { to, data } of pair.held.splice(0)) to.write(data);
    },
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}
