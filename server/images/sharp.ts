import type SharpModule from 'sharp';

let loading: Promise<typeof SharpModule> | undefined;

/**
 * sharp, loaded on the first picture a process works on: its native library takes tens of MiB a process,
 * which one that only answers calls never needs.
 */
export function loadSharp(): Promise<typeof SharpModule> {
  loading ??= import('sharp').then((loaded) => loaded.default);
  return loading;
}
