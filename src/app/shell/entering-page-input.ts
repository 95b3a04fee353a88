/** The class the toolkit gives a page that is in the document but not drawn yet. */
const INVISIBLE = 'ion-page-invisible';

/**
 * Lets a page take taps as soon as it is drawn while it enters. The toolkit's page transitions set
 * `pointer-events: none` on both pages, the entering one and the leaving one, until the transition has
 * ended (the animation, and before it the wait for every toolkit element of the page to be ready): after a
 * sign-in on a slow phone most of a second in which the screen shows its controls and drops every tap and
 * pull made on them. Here the entering page is freed as soon as it is drawn (the toolkit takes off
 * `ion-page-invisible` when its animation starts); while it is still invisible it stays blocked, so a tap
 * on the page seen underneath never reaches a control not yet shown. The leaving page keeps the block.
 *
 * Each outlet announces a transition with `ionNavWillChange` (not bubbling, so caught on the way down)
 * and its end with `ionNavDidChange`. Returns what stops the watch.
 */
export function answerWhileEntering(root: Document): () => void {
  const watches = new Map<EventTarget, MutationObserver>();

  const stop = (outlet: EventTarget) => {
    watches.get(outlet)?.disconnect();
    watches.delete(outlet);
  };

  const willChange = (event: Event) => {
    const outlet = event.target;
    if (!(outlet instanceof HTMLElement)) {
      return;
    }
    stop(outlet);
    const entering = Array.from(outlet.children).filter(
      (child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains(INVISIBLE),
    );
    if (entering.length === 0) {
      return;
    }
    const watch = new MutationObserver(() => entering.forEach(freeWhenDrawn));
    for (const page of entering) {
      watch.observe(page, { attributes: true, attributeFilter: ['style', 'class'] });
    }
    watches.set(outlet, watch);
  };

  const didChange = (event: Event) => {
    if (event.target !== null) {
      stop(event.target);
    }
  };

  root.addEventListener('ionNavWillChange', willChange, true);
  root.addEventListener('ionNavDidChange', didChange, true);
  return () => {
    root.removeEventListener('ionNavWillChange', willChange, true);
    root.removeEventListener('ionNavDidChange', didChange, true);
    for (const outlet of [...watches.keys()]) {
      stop(outlet);
    }
  };
}

function freeWhenDrawn(page: HTMLElement): void {
  if (page.style.pointerEvents === 'none' && !page.classList.contains(INVISIBLE)) {
    page.style.removeProperty('pointer-events');
  }
}
