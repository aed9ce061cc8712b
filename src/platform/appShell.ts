/** Phones install the app from their store: there is no web shell to start. */
export function startAppShell(): void {}

/** Only the web has other tabs whose sign-in could change the app under this one. */
export function restartApp(): void {}
