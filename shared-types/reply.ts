// The envelope's old names, until their last importers take `Envelope` from the protocol.
import type { Envelope } from './protocol.ts';

export type ServiceReply<T = unknown> = Envelope<T>;
export type ServiceFailure = Extract<Envelope, { readonly res: 'fail' }>;
export type ServiceSuccess<T = unknown> = Exclude<Envelope<T>, ServiceFailure>;
