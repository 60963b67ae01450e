/** Where Facebook's login dialog sends the popup back to, on the origin that served the app. */
export const facebookRedirectPath = '/auth/facebook';

/** Marks the redirect page's message among whatever else the app's window may receive. */
export const facebookAnswerKind = 'zefo-facebook-login';

/**
 * What the redirect page hands to the app's window: the login dialog's answer, read from the
 * address's fragment (and query, where Facebook puts a refusal). Empty texts stand for absent values.
 */
export interface FacebookLoginAnswer {
  readonly kind: typeof facebookAnswerKind;
  readonly state: string;
  readonly accessToken: string;
  readonly error: string;
}
