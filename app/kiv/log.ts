// The debug log. Start-up switches it off for good when the app is not in testing mode, so that no
// line (not even a default failure handler's) reaches the console of a released app.
let on = true;

/** Writes the values as one line to the debug log while logging is on. */
export function log(...values: unknown[]): void {
  if (on) console.log(...values);
}

/** Switches logging off for the rest of the run; there is no way back on. */
export function logOff(): void {
  on = false;
}
