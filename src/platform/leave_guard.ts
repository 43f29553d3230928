/**
 * Asks the browser to confirm leaving (closing the tab or reloading) while something would be
 * left unsent. A phone's application is never unloaded this way, so there it does nothing.
 */
function onBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // older browsers show the prompt only when a return value is set
  event.returnValue = '';
}

let active = false;

export function setLeaveGuard(on: boolean): void {
  if (typeof window === 'undefined' || on === active) return;
  active = on;
  if (on) window.addEventListener('beforeunload', onBeforeUnload);
  else window.removeEventListener('beforeunload', onBeforeUnload);
}
