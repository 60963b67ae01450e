// Apart from the protocol table, so the app's bundle can read it without TypeBox.
/**
 * The failure of every call that carries a token the service does not know: one it never issued, or one
 * that a restore on another phone replaced. The app tells it from the other refusals by this text; a known
 * user refused an action hears "not allowed".
 */
export const signedOut = 'this phone is signed out';
