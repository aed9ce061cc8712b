/** Phones install the app from their store: there is no web shell to start. */
export function startAppShell(): void {}
