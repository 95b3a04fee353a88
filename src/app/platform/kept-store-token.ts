import { InjectionToken } from '@angular/core';
import type { KeptStore } from './kept-store';
import { createKeptStore } from './platform-kept-store';

/** The app's one kept store: the one the start made, or one made for the platform where none was. */
export const KEPT_STORE = new InjectionToken<KeptStore>('kept store', {
  providedIn: 'root',
  factory: createKeptStore,
});
