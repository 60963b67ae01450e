/** One card given to one recipient card. */
export interface Send {
  readonly id: string;
  /** The sent card's id. */
  readonly card: string;
  readonly sent: number;
  readonly isPrivate: boolean;
  readonly toCard: string;
  /** The sender's user id. */
  readonly userId: string;
}
