export type MeetMemberState = 'sent' | 'received' | 'accepted' | 'rejected';

export interface MeetMember {
  readonly userId: string;
  readonly cardId: string;
  readonly state: MeetMemberState;
  readonly delivered?: number;
  readonly accepted?: number;
}

/** One result of the place search, in the record form the meet screens read. */
export interface Place {
  readonly name: string;
  readonly mobile_url: string;
  readonly location: { readonly display_address: readonly string[] };
  readonly rating_img_url_large: string;
  readonly image_url: string;
  /** Metres from the searched position. */
  readonly distance: number;
}

export interface Meet {
  readonly id: string;
  /** User id of the person who proposed the meet. */
  readonly owner: string;
  readonly members: readonly MeetMember[];
  readonly when: number;
  readonly yelp: Place;
  readonly created: number;
  readonly cancelled: boolean;
}
