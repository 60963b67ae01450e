/** A LinkedIn profile as `connects/linkedinConnect` answers it. */
export interface LinkedinProfile {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly headline: string;
  /** Address of the profile picture; empty when there is none. */
  readonly image: string;
  readonly siteStandardProfileRequest: { readonly url: string };
}
