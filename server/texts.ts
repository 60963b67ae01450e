/** Failure words more than one action answers. */
export const texts = {
  notFound: 'not found',
  cardNotFound: 'card not found',
  notAllowed: 'not allowed',
  unavailable: 'server unavailable, please try again',
  storageFull: 'server storage is full, please try again later',
} as const;
