/** Failure words more than one action answers. */
export const texts = {
  notFound: 'not found',
  cardNotFound: 'card not found',
  notAllowed: 'not allowed',
  /**
   * Whoever may not write to a person reads this, a stranger and someone the person blocked alike: the
   * blocked side must not learn of the block.
   */
  notTakingMessages: 'this person is not taking messages right now',
  /** A meet refused to a stranger, and to someone the invitee blocked, in the same words. */
  invitesOnlyExchanged: 'you can invite only people you have exchanged cards with',
  unavailable: 'server unavailable, please try again',
  storageFull: 'server storage is full, please try again later',
} as const;
