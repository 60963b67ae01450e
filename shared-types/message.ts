export interface Message {
  readonly userId: string;
  readonly body: string;
  readonly sentTs: number;
}

export interface Conversation {
  readonly id: string;
  /** User ids of the people in the conversation. */
  readonly members: readonly string[];
  /** The newest messages, or those before the cursor asked with, in posting order. */
  readonly messages: readonly Message[];
  readonly notifyUsers?: readonly string[];
  /** The cursor to the messages older than these; absent when these reach the first. */
  readonly before?: string;
}
