import { registerPlugin } from '@capacitor/core';

export interface ProtectedDataPlugin {
  /**
   * Whether the phone's data protection lets the app read what it protects now: false while the phone
   * is locked. The app's own plugin in the iOS project; no other platform has it.
   */
  available(): Promise<{ value: boolean }>;
}

export const ProtectedData = registerPlugin<ProtectedDataPlugin>('ProtectedData');
