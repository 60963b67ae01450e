// The envelope's old name, until its last importers take `Envelope` from the protocol.
import type { Envelope } from './protocol.ts';

export type Reply<T> = Envelope<T>;
