// A full reload: the store and every process-wide client start again from nothing.
export function restartApp(): void {
  window.location.reload();
}
