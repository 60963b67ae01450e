import type { ModelActions } from '../action.ts';
import { cards } from './cards.ts';
import { comm } from './comm.ts';
import { errors } from './errors.ts';
import { feeds } from './feeds.ts';
import { links } from './links.ts';
import { sends } from './sends.ts';
import { users } from './users.ts';

/** Every model the service answers at `/m/<model>/<action>`. */
export const models: Record<string, ModelActions> = { users, cards, sends, comm, feeds, errors, links };
