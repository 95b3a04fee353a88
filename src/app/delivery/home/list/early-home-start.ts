import type { Injector } from '@angular/core';
import type { RawReply } from '../../../server/early-request';
import type { ListCopy } from '../../../server/list-copy';
import { DeliveryOutbox } from '../../outbox/delivery-outbox.service';
import { EarlyHome } from './early-home.service';
import { HomeList } from './home-list.service';

/**
 * The Home list's part of the start, loaded beside the first screens' code: the list takes over the
 * first load and the kept copy's read that the start began, and the list drawn while the app starts is
 * put on the page. Resolves once the start's load has been answered or the kept copy is on show.
 */
export function showEarlyHome(
  injector: Injector,
  home: { kept: Promise<ListCopy | undefined>; load: Promise<RawReply> },
): Promise<void> {
  const list = injector.get(HomeList);
  list.begin(home.kept, home.load);
  injector.get(EarlyHome).show();
  // Read once the list is: the list's own read goes first, the confirmations change only its actions.
  void home.kept.then(() => injector.get(DeliveryOutbox).refresh());
  return list.firstSettled;
}
