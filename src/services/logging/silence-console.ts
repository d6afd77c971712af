/** Turns plain console.log into a no-op; warn, error, info and debug keep writing. */
export function silenceConsoleLog(target: Console = console): void {
  target.log = () => undefined;
}
