// A thread of the body pool (bodyPool.ts): reads the bodies it is handed, as the request thread reads small ones.
import { parentPort } from 'node:worker_threads';
import { BadBody, bodyOf } from './body.ts';
import type { BodyJob, BodyReply } from './bodyPool.ts';
import { prepare } from './bodyPreparations.ts';

parentPort?.on('message', ({ id, bytes, coding, cap, preparation }: BodyJob) => {
  let reply: BodyReply;
  try {
    reply = { id, value: prepare(bodyOf(bytes, coding, cap), preparation) };
  } catch (error) {
    reply = error instanceof BadBody ? { id, refused: error.message } : { id, error: String(error) };
  }
  parentPort?.postMessage(reply);
});
