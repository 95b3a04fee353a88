import type { PlainStore, SecretStore } from '../../platform/secret-store';
import { type DriverKey, DriverStorage } from '../driver-storage';

/** In-memory stores standing in for the phone's; keep one across "restarts" of a test. */
export class MemoryPlainStore implements PlainStore {
  readonly data = new Map<string, string>();
  async readAll(): Promise<Map<string, string>> {
    return new Map(this.data);
  }
  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async eraseAll(): Promise<void> {
    this.data.clear();
  }
}

export class MemorySecretStore implements SecretStore {
  value: string | undefined;
  async read(): Promise<string | undefined> {
    return this.value;
  }
  async write(value: string): Promise<void> {
    this.value = value;
  }
  async erase(): Promise<void> {
    this.value = undefined;
  }
}

/** A storage already holding `entries`, ready for synchronous use in a test. */
export function memoryDriverStorage(entries: Partial<Record<DriverKey, string>> = {}): DriverStorage {
  const storage = new DriverStorage(new MemoryPlainStore(), new MemorySecretStore());
  for (const [key, value] of Object.entries(entries)) {
    storage.set(key as DriverKey, value);
  }
  return storage;
}
