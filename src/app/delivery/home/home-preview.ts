import { localDateText, timeOnDate } from '../../server/db.service';
import type { DriverStorage } from '../../server/driver-storage';
import type { KeptList } from '../../server/kept-lists.service';
import type { Shipment } from '../../server/records';
import { FirstList } from './first-list';
import { driverHeaderLabel } from './home-header';
import { drawKeptPreview, removeKeptPreview } from './kept-preview';
import { type HomeEntry, cardClock } from './shipment-card';

/**
 * The signed-in driver's Home list, drawn at once while the app loads: on a slow phone the framework
 * takes most of a second before the Home screen can draw anything. The kept list is drawn as soon as it
 * is read, and the server's first reply in its place when that is in before the screen (`FirstList`
 * decides, as it does for the screen).
 */
export class HomePreview {
  private readonly first = new FirstList();
  private readonly clock = cardClock((time) => timeOnDate(this.today, time));

  constructor(
    private readonly storage: DriverStorage,
    private readonly today = localDateText(new Date()),
  ) {}

  /** The kept copy's read, begun: drawn when it is in, unless the reply came first. */
  kept(read: Promise<KeptList | undefined>): void {
    void read.then((copy) => {
      const shown = this.first.keptToDraw(copy);
      if (shown !== undefined && shown.entries.length > 0) {
        this.draw(shown.entries as HomeEntry[], true);
      }
    });
  }

  /** The server's first reply, in before the Home screen. */
  reply(shipments: Shipment[]): void {
    this.first.reply();
    if (shipments.length > 0) {
      this.draw(shipments as HomeEntry[], false);
    } else {
      // No shipments now: a kept list on show is out of date.
      removeKeptPreview();
    }
  }

  private draw(entries: HomeEntry[], keptCopy: boolean): void {
    drawKeptPreview(
      entries,
      driverHeaderLabel(this.storage.shown('DriverName'), false),
      this.clock,
      keptCopy,
    );
  }
}
