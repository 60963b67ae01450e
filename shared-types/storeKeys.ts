// Apart from the protocol table, so the app's bundle can read it without TypeBox.
/** The local-store key of the token the service issued the installation; a stored backup never holds it. */
export const userTokenKey = 'userToken';

/** Where a phone's store keeps its texts on the device: this IndexedDB database and table. */
export const deviceDatabase = { name: 'zefo', table: 'texts', version: 1 } as const;
