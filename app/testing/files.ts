// The files the app hands the phone, read back in tests.
import type { FilePart } from '../device/interface.ts';

/** The whole text of a file's parts. */
export function textOf(parts: readonly FilePart[]): string {
  const utf8 = new TextDecoder();
  return parts.map((part) => (typeof part === 'string' ? part : utf8.decode(part))).join('');
}
