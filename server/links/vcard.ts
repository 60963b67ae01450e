import type { Card } from '../../shared-types/card.ts';
import type { VcardPhoto } from '../../shared-types/vcard.ts';
import { cardContact, writeVcard } from '../../shared-types/vcard.ts';
import { imageKeyOf } from '../images/address.ts';
import { loadSharp } from '../images/sharp.ts';
import { imageFile } from '../images/store.ts';

/** The side of the photo a saved contact carries: enough for an address book's round picture. */
export const vcardPhotoSide = 160;

/**
 * The card's photo, small, as the vCard embeds it: made from the stored image's 240 × 240 copy (`kept`
 * counts that copy's bytes when it is made), else named by its web address.
 */
export async function vcardPhoto(
  dataDir: string,
  image: string,
  kept: (bytes: number) => Promise<unknown>,
): Promise<VcardPhoto | undefined> {
  const key = image ? imageKeyOf(image) : undefined;
  const file = key ? await imageFile(dataDir, key, { w: 240, h: 240 }, kept) : undefined;
  if (!file) return image ? { uri: image } : undefined;
  const sharp = await loadSharp();
  const jpeg = await sharp(file).resize(vcardPhotoSide, vcardPhotoSide, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
  return { type: 'JPEG', base64: jpeg.toString('base64') };
}

/** The card as a vCard 3.0 text. */
export const toVcard = (card: Card, web: { twitter: string; instagram: string }, photo?: VcardPhoto): string =>
  writeVcard(cardContact(card, web, photo));
