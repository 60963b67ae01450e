/** Failure words more than one action answers. */
export const texts = {
  notFound: 'not found',
  cardNotFound: 'card not found',
  notAllowed: 'not allowed',
} as const;
