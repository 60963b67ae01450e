// What a phone does in a minute of a conference day, with the app open: the rates its loops keep and
// the things its person does now and then. Calls the app makes on its own after a reply (fetching a
// received card, clearing the feed items a ping brought, opening an invitation) follow those replies.

/** Times a minute, per phone. */
export const dayMix = {
  /** The ping loop: every 2 s after the last reply, naming the collectors it holds. */
  ping: 30,
  /** The send screen searches every 5 s while shown; a phone shows it half of the time. */
  nearby: 6,
  /** A swipe of the card to everyone the send screen shows (`room`), then its refreshed search. */
  roomSend: 0.2,
  /** The card sent to two people picked from the room. */
  privateSend: 0.1,
  /** A received card kept, or else a card of someone in the room. */
  collect: 0.5,
  /** A collected card dropped again. */
  discard: 0.1,
  /** The card's title and about changed: every collector gets an "updated" item. */
  edit: 0.05,
  /** A message to the person one writes to, the conversation opened first when it is not yet. */
  message: 0.5,
  /** A meet proposed: the card's meets, the place search, the invitation. */
  meet: 0.03,
  /** The latest meet proposed called off. */
  meetCancel: 0.01,
  /** The store backed up, gzipped: at most once a minute, when it changed, for those who turned it on. */
  backup: 0.2,
  /** The blocked list opened, and someone of the room blocked, or unblocked. */
  block: 0.01,
} as const;

export type Activity = keyof typeof dayMix;

export const activities = Object.keys(dayMix) as Activity[];

/** Collected cards in the store a phone backs up. */
export const backupCards = 150;
