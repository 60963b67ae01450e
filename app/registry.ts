// The composition root: every module of the app by folder, in registration order (which is also the
// order of initialisation inside a folder), each paired with what installs it. A module joins by
// one line in `initialisers`.
import type { Initialiser } from './kiv/kiv.ts';
import { model, utility, view } from './kiv/install.ts';
import { initModels } from './kiv/models.ts';
import { initTools } from './kiv/tools.ts';
import { initViews } from './kiv/views.ts';
import { initWeb } from './kiv/web.ts';
import { backupsModel } from './models/backups.ts';
import { cardsModel } from './models/cards.ts';
import { commModel } from './models/comm.ts';
import { connectsModel } from './models/connects.ts';
import { errorsModel } from './models/errors.ts';
import { feedsModel } from './models/feeds.ts';
import { meetsModel } from './models/meets.ts';
import { messagesModel } from './models/messages.ts';
import { sendsModel } from './models/sends.ts';
import { usersModel } from './models/users.ts';
import { agoUpdateOf } from './utilities/agoUpdate.ts';
import { branchOf } from './utilities/branch.ts';
import { createCloudinary } from './utilities/cloudinary.ts';
import { connectionOf } from './utilities/connection.ts';
import { contactsOf } from './utilities/contacts.ts';
import { createFacebook } from './utilities/facebook.ts';
import { locOf } from './utilities/loc.ts';
import { localStorageOf } from './utilities/localStorage.ts';
import { createSprite } from './utilities/sprite.ts';
import { createTimebot } from './utilities/timebot.ts';
import { accountModule } from './viewsApp/account.ts';
import { app, routeApp } from './viewsApp/app.ts';
import { backupModule } from './viewsApp/backup.ts';
import { cardFullModule } from './viewsApp/cardFull.ts';
import { cardSendModule } from './viewsApp/cardSend.ts';
import { collectedByModule } from './viewsApp/collectedBy.ts';
import { connect } from './viewsApp/connect.ts';
import { connectFormModule } from './viewsApp/connectForm.ts';
import { editModule } from './viewsApp/edit.ts';
import { feedModule } from './viewsApp/feed.ts';
import { findModule } from './viewsApp/find.ts';
import { introModule } from './viewsApp/intro.ts';
import { meetFullModule } from './viewsApp/meetFull.ts';
import { meetSetModule } from './viewsApp/meetSet.ts';
import { meetSmModule } from './viewsApp/meetSm.ts';
import { messagesModule } from './viewsApp/messages.ts';
import { messagesSm } from './viewsApp/messagesSm.ts';
import { nav } from './viewsApp/nav.ts';
import { panelsModule } from './viewsApp/panels.ts';
import { receiveModule } from './viewsApp/receive.ts';
import { recover } from './viewsApp/recover.ts';
import { sendModule } from './viewsApp/send.ts';
import { shareModule } from './viewsApp/share.ts';
import { signedOutScreen } from './viewsApp/signedOut.ts';

/**
 * This list exists both at run time and as the source of the key types. `as const` keeps each name
 * a literal; without it the names would widen to string and ModuleKey would accept any text after
 * a folder. A name has to stand here before `initialisers` accepts its key, while a name here
 * without an initialiser still compiles and is skipped at run time. The order is data, not layout:
 * in the models, connects comes before cards, so sorting a list alphabetically would change the
 * registration order.
 */
export const registrationOrder = {
  'kiv/': ['models', 'tools', 'views', 'web'],
  'utilities/': [
    'agoUpdate',
    'branch',
    'cloudinary',
    'connection',
    'contacts',
    'facebook',
    'loc',
    'localStorage',
    'sprite',
    'timebot',
  ],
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
    'signedOut',
  ],
  'models/': ['backups', 'comm', 'connects', 'cards', 'errors', 'feeds', 'meets', 'messages', 'sends', 'users'],
} as const;

/**
 * Taken from the value itself, so the types follow an edit of the list and there is no second list
 * of names to keep in step.
 */
type Order = typeof registrationOrder;
/**
 * The folder names carry their trailing slash, which is why a key is joined without a separator.
 * ModuleKey pairs each folder with its own names through this union, so './viewsApp/nav' is a key
 * and './models/nav' is a type error.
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
  './utilities/agoUpdate': utility('agoUpdate', agoUpdateOf),
  './utilities/branch': utility('branch', branchOf),
  './utilities/cloudinary': utility('cloudinary', createCloudinary),
  './utilities/connection': utility('connection', connectionOf),
  './utilities/contacts': utility('contacts', contactsOf),
  './utilities/facebook': utility('facebook', createFacebook),
  './utilities/loc': utility('loc', locOf),
  './utilities/localStorage': utility('localStorage', localStorageOf),
  './utilities/sprite': utility('sprite', createSprite),
  './utilities/timebot': utility('timebot', createTimebot),
  './models/backups': model('backups', backupsModel),
  './models/comm': model('comm', commModel),
  './models/connects': model('connects', connectsModel),
  './models/cards': model('cards', cardsModel),
  './models/errors': model('errors', errorsModel),
  './models/feeds': model('feeds', feedsModel),
  './models/meets': model('meets', meetsModel),
  './models/messages': model('messages', messagesModel),
  './models/sends': model('sends', sendsModel),
  './models/users': model('users', usersModel),
  './viewsApp/account': view('account', accountModule),
  './viewsApp/app': view('app', app, routeApp),
  './viewsApp/backup': view('backup', backupModule),
  './viewsApp/cardFull': view('cardFull', cardFullModule),
  './viewsApp/cardSend': view('cardSend', cardSendModule),
  './viewsApp/collectedBy': view('collectedBy', collectedByModule),
  './viewsApp/connect': view('connect', connect),
  './viewsApp/connectForm': view('connectForm', connectFormModule),
  './viewsApp/edit': view('edit', editModule),
  './viewsApp/feed': view('feed', feedModule),
  './viewsApp/find': view('find', findModule),
  './viewsApp/intro': view('intro', introModule),
  './viewsApp/meetFull': view('meetFull', meetFullModule),
  './viewsApp/meetSet': view('meetSet', meetSetModule),
  './viewsApp/meetSm': view('meetSm', meetSmModule),
  './viewsApp/messages': view('messages', messagesModule),
  './viewsApp/messagesSm': view('messagesSm', messagesSm),
  './viewsApp/nav': view('nav', nav),
  './viewsApp/panels': view('panels', panelsModule),
  './viewsApp/receive': view('receive', receiveModule),
  './viewsApp/recover': view('recover', recover),
  './viewsApp/send': view('send', sendModule),
  './viewsApp/share': view('share', shareModule),
  './viewsApp/signedOut': view('signedOut', signedOutScreen),
};

/** The registry's entries in registration order: the modules of the app that exist. */
export function registeredModules(): Array<[ModuleKey, Initialiser]> {
  // Built anew on each call, so a caller may filter or change the array without touching the
  // registry. Pairs in an array keep the order explicit and let a caller choose modules by key
  // before it stores them.
  const entries: Array<[ModuleKey, Initialiser]> = [];
  // Object.entries gives string keys such as these in the order they were written, so the folders
  // come out as kiv, utilities, viewsApp, models. A folder name that looked like a whole number
  // would jump to the front.
  for (const [folder, names] of Object.entries(registrationOrder)) {
    for (const name of names) {
      // For the folder 'kiv/' and the name 'models' this gives './kiv/models'. The cast is needed
      // because Object.entries widens the folder to string; it holds because both parts come from
      // `registrationOrder`, the same value ModuleKey is derived from.
      const key = `./${folder}${name}` as ModuleKey;
      // `initialisers` is a Partial record, so the lookup may give undefined even for a valid key.
      const initialise = initialisers[key];
      // A name without an initialiser leaves no gap and raises no error; the modules after it keep
      // their relative order. The check also narrows the type, so callers get a function in each
      // pair and need no test of their own.
      if (initialise) entries.push([key, initialise]);
    }
  }
  return entries;
}

/** Fills a namespace's `store`, as the page does when it loads. */
export function register(store: Map<string, Initialiser>): void {
  // A Map iterates in insertion order, so an empty store ends up in registration order. A key the
  // store already holds gets the new initialiser but keeps its old position, so entries set
  // beforehand can alter the order. To replace a module, set its key after this call, or this loop
  // overwrites it.
  for (const [key, initialise] of registeredModules()) store.set(key, initialise);
}
