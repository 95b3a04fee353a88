import { type Animation, createAnimation, getIonPageElement } from '@ionic/core/components';

/** What the toolkit's outlet hands a page transition. */
export interface PageTransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
  duration?: number;
}

const FORWARD_MS = 280;
const BACK_MS = 200;

/**
 * The toolkit's Material page transition without its slide: a page pushed fades in over 280 ms, a page
 * left by going back fades out over 200 ms, with the same curves. The toolkit also slides a pushed page
 * up by 40 px, fastest at its start; a control tapped as soon as it shows then moves by most of its own
 * height between the finger's touch and its lift, and the tap lands on whatever has come under the
 * finger instead. Nothing moves here, so a tap lands where it was aimed.
 */
export function pageTransition(_base: HTMLElement, opts: PageTransitionOptions): Animation {
  const back = opts.direction === 'back';
  const duration = opts.duration || (back ? BACK_MS : FORWARD_MS);
  const root = createAnimation()
    .addElement(getIonPageElement(opts.enteringEl))
    .fill('both')
    .beforeRemoveClass('ion-page-invisible')
    .duration(duration);
  if (!back) {
    return root.easing('cubic-bezier(0.36,0.66,0.04,1)').fromTo('opacity', 0.01, 1);
  }
  root.easing('cubic-bezier(0.47,0,0.745,0.715)');
  if (opts.leavingEl) {
    const leaving = createAnimation()
      .addElement(getIonPageElement(opts.leavingEl))
      .onFinish((step, animation) => {
        if (step === 1 && animation.elements.length > 0) {
          animation.elements[0]!.style.setProperty('display', 'none');
        }
      })
      .fromTo('opacity', 1, 0);
    root.addAnimation(leaving);
  }
  return root;
}
