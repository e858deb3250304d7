// What the root mounts after the first screen (the navigator and the dialog and snack-bar hosts)
// can be asked for sooner: a page, a dialog or a snack bar shown before it came.
let request: (() => void) | null = null;

/** The root registers how to mount it; null when it goes. */
export function setChromeRequest(next: (() => void) | null): void {
  request = next;
}

/** Asks the root to mount it now; false when no root can (a test that draws a screen alone). */
export function requestChrome(): boolean {
  if (request === null) return false;
  request();
  return true;
}
