export interface Message {
  readonly userId: string;
  readonly body: string;
  readonly sentTs: number;
}

export interface Conversation {
  readonly id: string;
  /** User ids of the people in the conversation. */
  readonly members: readonly string[];
  readonly messages: readonly Message[];
  readonly notifyUsers?: readonly string[];
}
