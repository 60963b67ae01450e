// The module registry: every module of the app by folder, in registration order (which is also the
// order of initialisation inside a folder). A module joins by one line in `initialisers`.
import type { Initialiser } from './kiv.ts';
import { initAgoUpdate } from '../utilities/agoUpdate.ts';
import { initBranch } from '../utilities/branch.ts';
import { initLoc } from '../utilities/loc.ts';
import { initLocalStorage } from '../utilities/localStorage.ts';
import { initSprite } from '../utilities/sprite.ts';
import { initTimebot } from '../utilities/timebot.ts';
import { initApp } from '../viewsApp/app.ts';
import { initConnect } from '../viewsApp/connect.ts';
import { initConnectForm } from '../viewsApp/connectForm.ts';
import { initEdit } from '../viewsApp/edit.ts';
import { initIntro } from '../viewsApp/intro.ts';
import { initNav } from '../viewsApp/nav.ts';
import { initPanels } from '../viewsApp/panels.ts';
import { initReceive } from '../viewsApp/receive.ts';
import { initSend } from '../viewsApp/send.ts';
import { initCloudinary } from '../utilities/cloudinary.ts';
import { initContacts } from '../utilities/contacts.ts';
import { initFacebook } from '../utilities/facebook.ts';
import { initBackups } from '../models/backups.ts';
import { initCards } from '../models/cards.ts';
import { initComm } from '../models/comm.ts';
import { initConnects } from '../models/connects.ts';
import { initErrors } from '../models/errors.ts';
import { initFeeds } from '../models/feeds.ts';
import { initMeets } from '../models/meets.ts';
import { initMessages } from '../models/messages.ts';
import { initSends } from '../models/sends.ts';
import { initUsers } from '../models/users.ts';
import { initModels } from './models.ts';
import { initTools } from './tools.ts';
import { initViews } from './views.ts';
import { initWeb } from './web.ts';

/**
 * Sets the order in which modules enter the store: folders as listed, then names as listed. A name
 * may stand here without an initialiser, since registeredModules passes over it. The order of the
 * folders is not the order in which start-up loads them: the start test expects models before
 * viewsApp. Within a folder the listed order does carry over to loading, so moving a name changes
 * what is already installed when its module runs.
 */
export const registrationOrder = {
  'kiv/': ['models', 'tools', 'views', 'web'],
  'utilities/': ['agoUpdate', 'branch', 'cloudinary', 'contacts', 'facebook', 'loc', 'localStorage', 'sprite', 'timebot'],
  'viewsApp/': [
    'account',
    'app',
    'backup',
    'cardFull',
    'cardSend',
    'collectedBy',
    'connect',
    'connectForm',
    'edit',
    'feed',
    'find',
    'intro',
    'meetFull',
    'meetSet',
    'meetSm',
    'messages',
    'messagesSm',
    'nav',
    'panels',
    'receive',
    'recover',
    'send',
    'share',
  ],
  'models/': ['backups', 'comm', 'connects', 'cards', 'errors', 'feeds', 'meets', 'messages', 'sends', 'users'],
} as const;

/**
 * Keeps the exact names as literal types, thanks to "as const" above. If they widened to string, a
 * misspelled key in the initialisers table would still compile.
 */
type Order = typeof registrationOrder;
/**
 * The folder names carry their closing slash, so a key is formed by plain joining, without a
 * separator.
 */
type Folder = keyof Order;
/** A registry key: "./", the folder and the module's name. */
export type ModuleKey = { [F in Folder]: `./${F}${Order[F][number]}` }[Folder];

/** The modules that exist, by key; the order comes from `registrationOrder`. */
const initialisers: Partial<Record<ModuleKey, Initialiser>> = {
  './kiv/models': initModels,
  './kiv/tools': initTools,
  './kiv/views': initViews,
  './kiv/web': initWeb,
  './utilities/agoUpdate': initAgoUpdate,
  './utilities/branch': initBranch,
  './utilities/loc': initLoc,
  './utilities/localStorage': initLocalStorage,
  './utilities/sprite': initSprite,
  './utilities/timebot': initTimebot,
  './viewsApp/app': initApp,
  './viewsApp/connect': initConnect,
  './viewsApp/connectForm': initConnectForm,
  './viewsApp/edit': initEdit,
  './viewsApp/intro': initIntro,
  './viewsApp/nav': initNav,
  './viewsApp/panels': initPanels,
  './viewsApp/receive': initReceive,
  './viewsApp/send': initSend,
  './utilities/cloudinary': initCloudinary,
  './utilities/contacts': initContacts,
  './utilities/facebook': initFacebook,
  './models/backups': initBackups,
  './models/comm': initComm,
  './models/connects': initConnects,
  './models/cards': initCards,
  './models/errors': initErrors,
  './models/feeds': initFeeds,
  './models/meets': initMeets,
  './models/messages': initMessages,
  './models/sends': initSends,
  './models/users': initUsers,
};

/** The registry's entries in registration order: the modules of the app that exist. */
export function registeredModules(): Array<[ModuleKey, Initialiser]> {
  // A new array at each call, so a caller may change its copy without touching the registry.
  const entries: Array<[ModuleKey, Initialiser]> = [];
  // Object.entries follows the order of writing here because no folder name looks like an integer;
  // integer-like keys would be moved to the front.
  for (const [folder, names] of Object.entries(registrationOrder)) {
    for (const name of names) {
      // For example "./" + "kiv/" + "models" gives "./kiv/models". The cast is needed because
      // Object.entries widens the folder to string, so the compiler can no longer match the joined
      // text to ModuleKey.
      const key = `./${folder}${name}` as ModuleKey;
      const initialise = initialisers[key];
      // The table is partial: a listed name such as "account" has no initialiser there, yields
      // undefined and adds no entry.
      if (initialise) entries.push([key, initialise]);
    }
  }
  return entries;
}

/** Fills a namespace's `store`, as the page does when it loads. */
export function register(store: Map<string, Initialiser>): void {
  // Map.set on a key that is already present replaces the initialiser but keeps the key's old
  // position. An empty store therefore takes over the registry's order, and a later set of the
  // same key swaps a module without moving it.
  for (const [key, initialise] of registeredModules()) store.set(key, initialise);
}
