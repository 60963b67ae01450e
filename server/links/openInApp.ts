import { deviceDatabase, userTokenKey } from '../../shared-types/storeKeys.ts';

/**
 * The card page's script for a phone that has the app: it holds a device token, in the page storage of
 * older versions or in the app's IndexedDB table, and then opens the card in the app instead. Opening
 * the database never makes it: a page without the app aborts the upgrade that would.
 */
export function openInAppScript(appAddress: string): string {
  const to = JSON.stringify(appAddress).replace(/</g, '\\u003c');
  const { name, table, version } = deviceDatabase;
  return [
    `var go=function(){location.replace(${to})};`,
    `try{if(localStorage.getItem(${JSON.stringify(userTokenKey)}))go()}catch(e){}`,
    `try{var r=indexedDB.open(${JSON.stringify(name)},${version});`,
    `r.onupgradeneeded=function(){r.transaction.abort()};`,
    `r.onsuccess=function(){var d=r.result;try{var g=d.transaction(${JSON.stringify(table)}).objectStore(${JSON.stringify(table)}).get(${JSON.stringify(userTokenKey)});`,
    `g.onsuccess=function(){if(g.result)go()}}catch(e){}}}catch(e){}`,
  ].join('');
}
