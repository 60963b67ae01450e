import type { Initialiser } from './kiv.ts';
import { ch, dcb, loop } from './chain.ts';
import { check } from './check.ts';
import { date } from './date.ts';
import { format } from './format.ts';
import { log } from './log.ts';
import { compare, morph } from './morph.ts';
import { queryCall } from './query.ts';
import { randNum, randStr } from './random.ts';
import { type } from './type.ts';

export function getMiles(meters: number): number {
  return meters * 0.000621371192;
}

export function getMeters(miles: number): number {
  return miles * 1609.344;
}

/** The part of a file name after its last ".", lower-cased (the whole name when it has none). */
export function ext(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
}

export const tools = { type, check, format, morph, compare, log, getMiles, getMeters, randStr, randNum, ext };

export type Tools = typeof tools;

/** Installs `tools` and its shortcuts (all but the unit conversions) on the namespace. */
export const initTools: Initialiser = (kiv, cb) => {
  Object.assign(kiv, { tools, type, check, format, morph, compare, log, randStr, randNum, ext, ch, loop, dcb, date });
  kiv.q = queryCall(kiv);
  cb.done();
};
