/** A device account as the service answers it. */
export interface User {
  readonly id: string;
  /** Digits of the backup phone number; empty until a number's PIN, texted to it, was entered on the account. */
  readonly phone: string;
  readonly backup: boolean;
  readonly created: number;
  /** Whether the user's card is offered to people nearby; on unless the user turned it off. */
  readonly visible: boolean;
}
