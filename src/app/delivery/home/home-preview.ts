import { localDateText, timeOnDate } from '../../server/db.service';
import type { DriverStorage } from '../../server/driver-storage';
import type { KeptList } from '../../server/kept-lists.service';
import type { Shipment } from '../../server/records';
import { FirstList } from './first-list';
import { driverHeaderLabel } from './home-header';
import { type KeptConfirmations, drawKeptPreview, removeKeptPreview } from './kept-preview';
import { type WaitingConfirmation, keptShipments } from '../outbox/waiting-confirmation';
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
  private confirmations: KeptConfirmations = { states: new Map(), shipments: [] };
  /** What is on show, to draw again when the kept confirmations come in after it. */
  private shown?: { entries: HomeEntry[]; keptCopy: boolean };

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

  /**
   * The driver's confirmations kept on the phone, read at start: their cards show them as the screen's
   * do ("Waiting for network", or the retry and "Remove"), and those the list does not hold get a card of
   * their own. What is on show already is drawn again with them.
   */
  waiting(read: Promise<WaitingConfirmation[]>): void {
    void read.then((entries) => {
      if (entries.length === 0) {
        return;
      }
      const shipments = keptShipments(entries);
      this.confirmations = { states: new Map(shipments.map((s) => [s.name, s])), shipments };
      if (this.shown !== undefined) {
        this.draw(this.shown.entries, this.shown.keptCopy);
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
      this.shown = undefined;
      removeKeptPreview();
    }
  }

  private draw(entries: HomeEntry[], keptCopy: boolean): void {
    this.shown = { entries, keptCopy };
    const label = driverHeaderLabel(this.storage.shown('DriverName'), false);
    drawKeptPreview(entries, label, this.clock, keptCopy, this.confirmations);
  }
}
