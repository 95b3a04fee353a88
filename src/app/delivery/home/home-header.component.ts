import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  ViewEncapsulation,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DBservice } from '../../server/db.service';
import { IonToggleElement } from '../../ui/ionic/ion-toggle';
import { HomeDuty } from './home-duty.service';
import { HomeList } from './list/home-list.service';
import { BuiltInParts } from '../../shell/built-in-parts';

/** The Home header's label: the driver's name and the duty state, e.g. "Ravi Kumar (Offline)". */
export function driverHeaderLabel(name: string, online: boolean): string {
  return `${name} (${online ? 'Online' : 'Offline'})`;
}

/**
 * The Home header: the driver's picture and name, the duty state, the line about a kept list, and the
 * duty toggle, whose moves it reports. Drawn by the Home screen and by the list shown while the app
 * starts; its element takes no box of its own, so the header is laid out as the page's own child.
 */
@Component({
  selector: 'app-home-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonToggleElement],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <div class="driver">
          <img class="avatar" src="assets/imgs/person.jpg" alt="" width="36" height="36" />
          <div class="driver-lines">
            <span class="driver-label">{{ label() }}</span>
            @if (line(); as line) {
              <span class="kept-line">{{ line }}</span>
            }
          </div>
          @if (toggleIn()) {
            <ion-toggle
              class="duty"
              aria-label="On duty"
              [checked]="duty.isOnline()"
              (ionChange)="moved($event)"
            />
          } @else {
            <span class="duty duty-place"></span>
          }
        </div>
      </ion-toolbar>
    </ion-header>
  `,
})
export class HomeHeaderComponent implements OnInit {
  private readonly db = inject(DBservice);
  protected readonly duty = inject(HomeDuty);
  private readonly list = inject(HomeList);

  /** The driver moved the toggle; its new position. */
  readonly toggled = output<boolean>();
  /**
   * The toggle built a task after the rest of the header, its place held meanwhile (the list drawn at
   * start: the toolkit's elements built for the first time there make a task too long for one piece).
   */
  readonly toggleLater = input(false);
  /** The toggle is there (with `toggleLater`, a task after the header). */
  readonly toggleShown = output();
  /** The toggle's one part: there unless it comes later. */
  private readonly toggle = new BuiltInParts(1);
  protected readonly toggleIn = computed(() => this.toggle.done);

  ngOnInit(): void {
    if (this.toggleLater()) {
      this.toggle.fromNothing();
      this.toggle.next(() => this.toggleShown.emit());
    }
  }

  protected readonly label = computed(() => driverHeaderLabel(this.db.drivername(), this.duty.isOnline()));
  protected readonly line = this.list.origin.line;

  protected moved(event: Event): void {
    this.toggled.emit((event as CustomEvent<{ checked: boolean }>).detail.checked === true);
  }
}
