/*
 * Builds the page transition for two bare pages and compares the resulting animation as data,
 * without playing it. Each test picks a direction or a duration, then reads the duration, and two
 * of them also the properties changed per element. Since those property names are compared in
 * full, a slide added beside the fade would fail the tests.
 */
import { pageTransition } from './page-transition';

function pages(): { entering: HTMLElement; leaving: HTMLElement } {
  // With this class getIonPageElement returns the element itself, so changes() can match it by
  // identity.
  const make = () => {
    const el = document.createElement('div');
    el.classList.add('ion-page');
    document.body.append(el);
    return el;
  };
  return { entering: make(), leaving: make() };
}

/** Every property an animation or its children change, by the element they change. */
function changes(animation: ReturnType<typeof pageTransition>, els: Record<string, HTMLElement>) {
  const name = (el: Element) => Object.entries(els).find(([, e]) => e === el)?.[0] ?? '?';
  // A property appears once per keyframe, so a two-step fade gives ['opacity', 'opacity']; offset
  // is the keyframe's position, not a style.
  return [animation, ...animation.childAnimations].flatMap((a) =>
    a.elements.map((el) => [
      name(el),
      a.getKeyframes().flatMap((k) => Object.keys(k).filter((p) => p !== 'offset')),
    ]),
  );
}

describe('pageTransition', () => {
  afterEach(() => document.body.replaceChildren());

  it('a push fades the entering page in over 280 ms and moves nothing', () => {
    const { entering, leaving } = pages();
    const animation = pageTransition(document.body, {
      enteringEl: entering,
      leavingEl: leaving,
      direction: 'forward',
    });
    expect(animation.getDuration()).toBe(280);
    expect(changes(animation, { entering, leaving })).toEqual([['entering', ['opacity', 'opacity']]]);
    expect(animation.getKeyframes().map((k) => k['opacity'])).toEqual([0.01, 1]);
  });

  it('going back fades the leaving page out over 200 ms and moves nothing', () => {
    const { entering, leaving } = pages();
    const animation = pageTransition(document.body, {
      enteringEl: entering,
      leavingEl: leaving,
      direction: 'back',
    });
    expect(animation.getDuration()).toBe(200);
    // The root holds the entering page without keyframes; the fade sits in its child animation.
    expect(changes(animation, { entering, leaving })).toEqual([
      ['entering', []],
      ['leaving', ['opacity', 'opacity']],
    ]);
  });

  it('keeps a duration the outlet asks for', () => {
    const { entering } = pages();
    // No direction counts as forward, so 90 replaces 280 here.
    expect(pageTransition(document.body, { enteringEl: entering, duration: 90 }).getDuration()).toBe(90);
  });
});
