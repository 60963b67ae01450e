/**
 * The deployment values the app needs. The service embeds one such record in the page it serves,
 * as JSON inside `<script type="application/json" id="zefo-settings">`; the app falls back to
 * `defaultAppSettings` when the page carries none (the Vite dev server).
 */
export interface AppSettings {
  /** Debug logging stays on while true. */
  readonly testing: boolean;
  /** Origin of the service, no trailing slash; service calls go to `${apiPath}/m/<model>/<action>`. */
  readonly apiPath: string;
  /** Origin of the image upload endpoint: uploads post to `${imgUploadPath}/v1_1/<cloudinaryName>/image/upload`. */
  readonly imgUploadPath: string;
  readonly cloudinaryName: string;
  readonly cloudinaryPreset: string;
  /** Delivery host of sized images: `${imageDeliveryHost}/<cloudinaryName>/image/upload/w_W,h_H/v<version>/<key>`. */
  readonly imageDeliveryHost: string;
  /** Key of the deep-link kit. */
  readonly branchKey: string;
  readonly linkedinClientId: string;
  /** The service can exchange LinkedIn sign-ins (it holds the client secret); LinkedIn links are offered only then. */
  readonly linkedinEnabled: boolean;
  /** Facebook sign-in is offered only when an app id is configured. */
  readonly facebookAppId: string;
  /** Origin of Facebook's login dialog: the popup opens `${facebookDialogOrigin}/dialog/oauth`. */
  readonly facebookDialogOrigin: string;
  /** Origin of Facebook's Graph service: the profile is read from `/me`, pictures from `/<id>/picture`. */
  readonly facebookGraphOrigin: string;
  /** Web addresses a Twitter handle or Instagram user name is appended to. */
  readonly twitterWeb: string;
  readonly instagramWeb: string;
  /** Names of the width and height options of Facebook's picture addresses. */
  readonly facebookWidthParam: string;
  readonly facebookHeightParam: string;
}

export const settingsElementId = 'zefo-settings';

export const defaultAppSettings: AppSettings = {
  testing: true,
  apiPath: 'http://localhost:8080',
  imgUploadPath: 'http://localhost:8080',
  cloudinaryName: 'zefo',
  cloudinaryPreset: 'devpre01',
  imageDeliveryHost: 'http://localhost:8080/cloudinary',
  branchKey: 'key_test_zefo_development_deep_link_key_0',
  linkedinClientId: 'zefodevclient1',
  linkedinEnabled: false,
  facebookAppId: '',
  facebookDialogOrigin: 'https://www.facebook.com',
  facebookGraphOrigin: 'https://graph.facebook.com',
  twitterWeb: 'https://twitter.com/',
  instagramWeb: 'https://www.instagram.com/',
  facebookWidthParam: 'width',
  facebookHeightParam: 'height',
};
