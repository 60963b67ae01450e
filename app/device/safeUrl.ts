// Addresses handed to the phone come from other users' links: only these schemes may be opened.
const safeSchemes = new Set([
  'http:',
  'https:',
  'tel:',
  'mailto:',
  'sms:',
  'maps:',
  'linkedin:',
  'twitter:',
  'instagram:',
  'whatsapp:',
  'fb:',
]);

/** The address when its scheme is one the app may open, else undefined. */
export function safeUrl(url: string): string | undefined {
  try {
    return safeSchemes.has(new URL(url).protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}
