import type { ModelTable } from '../action.ts';
import { backups } from './backups.ts';
import { blocks } from './blocks.ts';
import { cards } from './cards.ts';
import { comm } from './comm.ts';
import { connects } from './connects.ts';
import { errors } from './errors.ts';
import { feeds } from './feeds.ts';
import { links } from './links.ts';
import { meets } from './meets.ts';
import { messages } from './messages.ts';
import { sends } from './sends.ts';
import { users } from './users.ts';

/** Every model the service answers at `/m/<model>/<action>`. */
export const models: ModelTable = { users, cards, sends, comm, feeds, errors, links, messages, meets, backups, connects, blocks };
