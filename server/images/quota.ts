import type { FastifyRequest } from 'fastify';
import { callerOf } from '../caller.ts';
import { spend, tooManyRequests } from '../limits.ts';

const hourMs = 60 * 60 * 1000;

/** Why an upload is refused before its file is read, in the image service's words; nothing when it may go on. */
export type UploadRefusal = { readonly status: number; readonly message: string };

export const uploadQuotaRefusals = {
  noToken: { status: 401, message: 'Unknown API key' },
  tooMany: { status: 429, message: tooManyRequests },
} as const;

/**
 * An upload names the account it is made for by the token the app sends with every call, and each account and
 * each address gets a number of uploads an hour. An upload is counted before its file is read: what a picture
 * costs is bounded by the largest file, so counting uploads bounds the bytes as well as the work of decoding.
 */
export async function uploadQuota(request: FastifyRequest): Promise<UploadRefusal | undefined> {
  const user = await callerOf(request);
  if (!user) return uploadQuotaRefusals.noToken;
  const { counts, settings } = request.server;
  const { uploadsPerAccountHour, uploadsPerAddressHour } = settings.rateLimit;
  if (!(await spend(counts, `uploads:account:${user.id}`, uploadsPerAccountHour, hourMs))) return uploadQuotaRefusals.tooMany;
  if (!(await spend(counts, `uploads:address:${request.ip}`, uploadsPerAddressHour, hourMs))) return uploadQuotaRefusals.tooMany;
  return undefined;
}
