import type { Card } from './card.ts';

/** Someone the user blocked, as the account screen lists them. */
export interface BlockedUser {
  readonly userId: string;
  /** Their first card as it is now; absent when they have none. */
  readonly card?: Card;
  /** When the block was made. */
  readonly created: number;
}
