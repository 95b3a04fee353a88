import { registerPlugin, WebPlugin } from '@capacitor/core';

export interface CallNumberPlugin {
  /** Places the call at once through the default phone app. */
  call(options: { number: string }): Promise<void>;
}

/** Browsers have no dialer: hand the number to whatever handles tel: links. */
class CallNumberWeb extends WebPlugin implements CallNumberPlugin {
  async call(options: { number: string }): Promise<void> {
    window.location.href = `tel:${options.number}`;
  }
}

export const CallNumber = registerPlugin<CallNumberPlugin>('CallNumber', {
  web: () => new CallNumberWeb(),
});
