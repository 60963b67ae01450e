/** Where sized photos are delivered from and how Facebook's picture service names its size options. */
export interface ImageProfile {
  readonly imageDeliveryHost: string;
  readonly cloudinaryName: string;
  readonly facebookWidthParam: string;
  readonly facebookHeightParam: string;
}

export interface ImageRequest {
  readonly image?: string;
  readonly w?: number;
  readonly h?: number;
}

// Every rebuilt address carries this one version segment; the image service serves any version of a key.
const version = 'v1482787511/';

/** The address of `image` sized to `w` by `h`, in the form its host understands. */
export function getImagePath(req: ImageRequest, profile: ImageProfile): string {
  const { image, w, h } = req;
  if (!image) return '';
  // "lumawerk" is the host the earliest photos were kept on; they now live at the image service.
  if (image.includes('lumawerk')) return deliveryAddress(image, w, h, profile);
  if (image.includes('facebook')) {
    return `${image}?${profile.facebookWidthParam}=${w}&${profile.facebookHeightParam}=${h}`;
  }
  if (image.includes('cloudinary')) return deliveryAddress(image, w, h, profile);
  return image;
}

function deliveryAddress(image: string, w: number | undefined, h: number | undefined, profile: ImageProfile): string {
  const key = image.slice(image.lastIndexOf('/') + 1);
  const size = w && h ? `w_${w},h_${h}/` : '';
  return `${profile.imageDeliveryHost}/${profile.cloudinaryName}/image/upload/${size}${version}${key}`;
}
