/** The answer of a Facebook sign-in. */
export interface FacebookLoginAnswer {
  readonly status: string;
  readonly authResponse?: { readonly userID: string; readonly accessToken?: string };
}

/** The fields of the Graph service's "/me" answer that the app reads. */
export interface FacebookMe {
  readonly id?: string;
  readonly first_name?: string;
  readonly last_name?: string;
  readonly name?: string;
  readonly link?: string;
  readonly email?: string;
}

/** The device's Facebook sign-in, present only where Facebook can be reached with a configured app. */
export interface FacebookBridge {
  login(permissions: readonly string[], done: (answer: FacebookLoginAnswer) => void, fail: (answer: unknown) => void): void;
  api(path: string, permissions: readonly string[], done: (answer: FacebookMe) => void, fail: (answer: unknown) => void): void;
}
