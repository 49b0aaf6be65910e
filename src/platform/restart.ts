// Restarting the app drops every in-memory state and runs start-up again; on
// the phone and in the browser alike that is a reload of the web view.
let restartHandler: () => void = () => window.location.reload();

export function restartApp(): void {
  restartHandler();
}

/** Replaces the restart (unit tests observe it instead of reloading). */
export function useRestartHandler(handler: () => void): void {
  restartHandler = handler;
}
