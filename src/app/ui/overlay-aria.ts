const OVERLAYS = 'ion-alert, ion-loading, ion-action-sheet, ion-modal, ion-popover';

/**
 * Ionic hides the page from screen readers (aria-hidden on the root outlet) while an overlay is up, and
 * lifts it when the last one closes. A box that closes while the loading indicator is still fading out
 * counts the fading indicator as open, and the page stays hidden for good. Called once an overlay has
 * closed: with none left, the page is shown again.
 */
export function revealPageIfNoOverlay(doc: Document = document): void {
  const open = Array.from(doc.querySelectorAll(OVERLAYS)).some(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  if (!open) {
    doc.querySelector('ion-app > ion-router-outlet, ion-router-outlet')?.removeAttribute('aria-hidden');
  }
}
