/*
 * Plays the toolkit's page transition by hand on plain elements and checks which pages
 * `answerWhileEntering` lets take taps. A transition here is an announcement on the outlet, a
 * `pointer-events: none` on its pages and the removal of `ion-page-invisible`; the tests run these
 * in different orders and then read the inline style. The style is freed from a MutationObserver
 * callback, so an `await observed()` has to stand between a change and its check.
 */
import { answerWhileEntering } from './entering-page-input';

/** Mutation records are delivered as microtasks. */
const observed = () => new Promise<void>((resolve) => setTimeout(resolve));

function page(...classes: string[]): HTMLElement {
  const el = document.createElement('div');
  el.classList.add('ion-page', ...classes);
  return el;
}

/** An outlet holding the page shown and the page about to enter, as the toolkit's outlet holds them. */
function outletWith(): { outlet: HTMLElement; leaving: HTMLElement; entering: HTMLElement } {
  const outlet = document.createElement('ion-router-outlet');
  const leaving = page();
  const entering = page('ion-page-invisible');
  outlet.append(leaving, entering);
  // The outlet has to be in the document: the watch listens on `document` in the capture phase,
  // and an event sent to a detached element does not pass there.
  document.body.append(outlet);
  return { outlet, leaving, entering };
}

/** What the toolkit's transition does to both pages before it starts. */
function block(...pages: HTMLElement[]): void {
  for (const p of pages) {
    p.style.setProperty('pointer-events', 'none');
  }
}

/**
 * Without bubbling, the event reaches `document` on the way down only, so a watch listening in the
 * bubble phase would fail these tests.
 */
const announce = (outlet: HTMLElement, name: 'ionNavWillChange' | 'ionNavDidChange') =>
  outlet.dispatchEvent(new CustomEvent(name, { bubbles: false, composed: true }));

describe('answerWhileEntering', () => {
  let stop: () => void;

  beforeEach(() => {
    stop = answerWhileEntering(document);
  });

  afterEach(() => {
    stop();
    document.body.replaceChildren();
  });

  it('frees the entering page once it is drawn, and leaves the leaving page blocked', async () => {
    const { outlet, leaving, entering } = outletWith();
    // Announced before the block: the pages to watch are picked at this moment by their
    // `ion-page-invisible` class, so `leaving` is not among them.
    announce(outlet, 'ionNavWillChange');
    block(entering, leaving);
    await observed();
    // Still invisible: a tap on what is seen underneath must not reach it.
    expect(entering.style.pointerEvents).toBe('none');

    entering.classList.remove('ion-page-invisible');
    await observed();
    expect(entering.style.pointerEvents).toBe('');
    expect(leaving.style.pointerEvents).toBe('none');
  });

  it('frees a page blocked after it was drawn (the block comes a frame after the announcement)', async () => {
    const { outlet, entering } = outletWith();
    announce(outlet, 'ionNavWillChange');
    entering.classList.remove('ion-page-invisible');
    await observed();
    // The class is already gone, so it is the `style` change that wakes the observer here.
    block(entering);
    await observed();
    expect(entering.style.pointerEvents).toBe('');
  });

  it('stops at the end of the transition: the page, once it leaves in its turn, keeps its block', async () => {
    const { outlet, entering } = outletWith();
    announce(outlet, 'ionNavWillChange');
    entering.classList.remove('ion-page-invisible');
    await observed();
    announce(outlet, 'ionNavDidChange');

    block(entering);
    await observed();
    expect(entering.style.pointerEvents).toBe('none');
  });

  it('a new transition of the same outlet replaces the watch of the one before', async () => {
    const { outlet, leaving, entering } = outletWith();
    announce(outlet, 'ionNavWillChange');
    entering.classList.remove('ion-page-invisible');
    await observed();
    // The page that entered now leaves, without the end of the first transition having been announced.
    leaving.classList.add('ion-page-invisible');
    // Now `leaving` alone carries the invisible class. The outlet's first observer is disconnected
    // before the new one is set, so nothing takes the block off `entering` any more.
    announce(outlet, 'ionNavWillChange');
    block(entering, leaving);
    leaving.classList.remove('ion-page-invisible');
    await observed();
    expect(entering.style.pointerEvents).toBe('none');
    expect(leaving.style.pointerEvents).toBe('');
  });

  it('watches each outlet on its own, and nothing once stopped', async () => {
    const tabs = outletWith();
    const root = outletWith();
    announce(tabs.outlet, 'ionNavWillChange');
    announce(root.outlet, 'ionNavWillChange');
    announce(root.outlet, 'ionNavDidChange');
    block(tabs.entering, root.entering);
    tabs.entering.classList.remove('ion-page-invisible');
    root.entering.classList.remove('ion-page-invisible');
    await observed();
    expect(tabs.entering.style.pointerEvents).toBe('');
    expect(root.entering.style.pointerEvents).toBe('none');

    // `afterEach` calls `stop` once more, which then finds no listener or watch to remove.
    stop();
    const later = outletWith();
    announce(later.outlet, 'ionNavWillChange');
    block(later.entering);
    later.entering.classList.remove('ion-page-invisible');
    await observed();
    expect(later.entering.style.pointerEvents).toBe('none');
  });
});
