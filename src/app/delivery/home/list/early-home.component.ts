import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
  inject,
  signal,
} from '@angular/core';
import { HomeDuty } from '../home-duty.service';
import { HomeHeaderComponent } from '../home-header.component';
import { HomeCardsComponent } from '../card/home-cards.component';
import { EarlyPullDirective } from './early-pull.directive';
import { FIRST_CARDS } from './first-screenful';
import { HomeList } from './home-list.service';

/**
 * The Home list while the app starts: the list kept on the phone, or the server's first reply, drawn by
 * the Home screen's own header and its first screenful of cards before the router and the screens are
 * built, over the screen's place. Its taps act on the one Home list (a panel opens here and stays open
 * on the screen), or go to the service that decides them. Screen readers wait for the screen itself, which follows within a moment:
 * the layer is hidden from them, and nothing in it takes the focus.
 */
@Component({
  selector: 'app-early-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'early-home', 'aria-hidden': 'true', '[class.empty]': 'empty()' },
  imports: [HomeHeaderComponent, HomeCardsComponent, EarlyPullDirective],
  template: `
    @if (headerIn()) {
      <app-home-header
        [toggleLater]="true"
        (toggled)="duty.get_Order($event)"
        (toggleShown)="toggleShown.set(true)"
      />
    } @else {
      <div class="early-header-place"></div>
    }
    <div class="early-content">
      <div
        app-home-cards
        (appEarlyPull)="list.load('again')"
        [cards]="cards()"
        [keptOnly]="list.keptOnly()"
        [deliveredDisabled]="list.origin.fromKept()"
      ></div>
    </div>
  `,
})
export class EarlyHomeComponent {
  protected readonly list = inject(HomeList);
  protected readonly duty = inject(HomeDuty);
  /**
   * The header's toolkit elements are built the frame after the first cards are drawn: their first
   * drawing would hold that frame back. Until then the toolbar's place is held in its colour.
   */
  protected readonly headerIn = signal(false);
  /** The header's toggle, built a task after the header, is there. */
  protected readonly toggleShown = signal(false);

  /** A screenful: the layer does not scroll, and the screen that follows draws the rest. */
  protected readonly cards = computed(() => this.list.cards().slice(0, FIRST_CARDS));
  /** Nothing to show yet, or no shipments at all: the layer stays out of sight. */
  protected readonly empty = computed(
    () => !this.list.shown() || (this.list.entries().length === 0 && this.list.keptOnly().length === 0),
  );

  private readonly changes = inject(ChangeDetectorRef);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterRenderEffect(() => {
      if (!this.empty() && !this.headerIn()) {
        requestAnimationFrame(() =>
          setTimeout(() => {
            this.headerIn.set(true);
            // Built in this task, not in the next frame's: that frame then only lays out and paints it.
            this.changes.detectChanges();
          }),
        );
      }
    });
    afterRenderEffect(() => {
      // Hidden from screen readers, so out of the focus order too: read again whenever cards change, and
      // once the header's toggle has come.
      this.cards();
      this.list.keptOnly();
      this.headerIn();
      this.toggleShown();
      for (const control of Array.from(
        host.querySelectorAll<HTMLElement>('button, [tabindex], ion-toggle'),
      )) {
        control.tabIndex = -1;
      }
    });
  }
}
