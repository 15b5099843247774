// Ionic hides the router outlet from assistive technology while a dialog, sheet, alert or the
// loading overlay is open, and shows it again when the last one closes. When two overlays cross
// (the loading overlay of a reload opening while a sheet closes), it can miss that moment and
// leave the whole app hidden. After every close, this puts the outlet back if nothing is open.

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-picker-legacy';
const DISMISS_EVENTS = [
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionPopoverDidDismiss',
];

/** An overlay still open: Ionic marks closed ones `overlay-hidden`. */
export function openOverlays(root: ParentNode): Element[] {
  return [...root.querySelectorAll(OVERLAYS)].filter((el) => !el.classList.contains('overlay-hidden'));
}

/** Shows the outlet again when no overlay is open any more. */
export function releaseOutletIfIdle(doc: Document): void {
  if (openOverlays(doc).length > 0) return;
  for (const outlet of doc.querySelectorAll(
    'ion-app > ion-router-outlet[aria-hidden], ion-app > ion-nav[aria-hidden]',
  )) {
    outlet.removeAttribute('aria-hidden');
  }
  doc.body.classList.remove('backdrop-no-scroll');
}

let installed = false;

export function guardOutletVisibility(doc: Document = document): void {
  if (installed) return;
  installed = true;
  // After Ionic's own handling of the same event, which removes the closed overlay's element later.
  const check = () => setTimeout(() => releaseOutletIfIdle(doc));
  for (const name of DISMISS_EVENTS) doc.addEventListener(name, check);
}
