/**
 * The service's reply to every request: a failure with the reason meant for the user, or the
 * result in `data` (which may be absent).
 */
export type ServiceReply<T = unknown> = ServiceFailure | ServiceSuccess<T>;

export interface ServiceFailure {
  readonly res: 'fail';
  readonly error: string;
}

export interface ServiceSuccess<T = unknown> {
  readonly res?: undefined;
  readonly data?: T;
}
