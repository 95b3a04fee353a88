import type { KeyStoreAnswer } from '../platform/key-store-answer';
import type { PlainStore, SecretStore } from '../platform/secret-store';
import { textOf, type Drivers } from './records';

/** The keys of the signed-in driver's entries. */
export type DriverKey =
  'DriverId' | 'DriverName' | 'Driverphone' | 'Driverfirst_name' | 'DriverRefId' | 'driverPwd' | 'deviceid';

const SECRET_KEY: DriverKey = 'driverPwd';

/** Every stored value is a text: a missing value is kept as "undefined" and null as "null". */
function asText(value: unknown): string {
  if (value === undefined) {
    return 'undefined';
  }
  if (value === null) {
    return 'null';
  }
  return typeof value === 'string' ? value : String(value);
}

/**
 * A member as it is stored: texts as they are, numbers as text, null kept (stored as "null"); anything
 * else counts as missing (stored as "undefined"), never as "[object Object]".
 */
function storedValue(value: unknown): string | null | undefined {
  if (value === null) {
    return null;
  }
  const text = textOf(value);
  return text === '' && value !== '' ? undefined : text;
}

/**
 * The signed-in driver's identity, kept across restarts.
 *
 * Reads are synchronous: the stores are read once before the app boots (`hydrate`) and then served from
 * memory. Each write applies in memory at once and is persisted in the order it was made. The password
 * is never part of the plain map: it goes to the secret store only.
 */
export class DriverStorage {
  private readonly entries = new Map<string, string>();
  private secret: string | undefined;
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly plain: PlainStore,
    private readonly vault: SecretStore,
    /** Told of what went wrong or was mended, never with a value. */
    private readonly report: (what: string) => void = () => undefined,
  ) {}

  /**
   * Reads both stores into memory. `plainRead` runs once the plain entries are in (with none when they
   * could not be read), before the password is: what needs only the driver's identity can start then.
   *
   * `keyStore`, where the phone has one, is asked when a driver is stored: the password and the sealing
   * key never leave this phone, so a driver stored while it answers that it holds neither came with a
   * backup or a transfer from another phone. That driver is signed out as a logout signs out (without
   * its request) before `plainRead` runs. A key store that could not answer signs nobody out.
   */
  async hydrate(
    plainRead: () => void = () => undefined,
    keyStore?: () => Promise<KeyStoreAnswer>,
  ): Promise<void> {
    try {
      const stored = await this.plain.readAll();
      this.entries.clear();
      for (const [key, value] of stored) {
        if (key !== SECRET_KEY) {
          this.entries.set(key, value);
        }
      }
    } catch {
      this.report('the stored driver entries could not be read');
      plainRead();
      this.secret = await this.vault.read().catch(() => undefined);
      return;
    }
    if (this.entries.has('DriverId') && keyStore !== undefined && (await keyStore()) === 'empty') {
      this.report(
        'a driver was stored without the key store entries made with it (a restored backup): signed out',
      );
      this.signOut();
    }
    plainRead();
    if (!this.entries.has('DriverId')) {
      // The key store can outlive the app (an iOS keychain survives an uninstall, the plain map does not):
      // with no driver signed in, a password found there is an earlier installation's and goes unread.
      this.secret = undefined;
      await this.vault.erase().catch(() => this.report('an earlier password could not be erased'));
      return;
    }
    this.secret = await this.vault.read().catch(() => undefined);
  }

  get(key: DriverKey): string | undefined {
    return key === SECRET_KEY ? this.secret : this.entries.get(key);
  }

  set(key: DriverKey, value: unknown): void {
    const text = asText(value);
    if (key === SECRET_KEY) {
      this.secret = text;
      this.persist('the password', () => this.vault.write(text));
    } else {
      this.entries.set(key, text);
      this.persist(`the entry ${key}`, () => this.plain.write(key, text));
    }
  }

  clear(): void {
    this.entries.clear();
    this.secret = undefined;
    this.persist('the cleared entries', () => this.plain.eraseAll());
    this.persist('the cleared password', () => this.vault.erase());
  }

  /**
   * Stores the identity of a driver who has just signed in, from the driver-info entry whose `email`
   * names them: the e-mail address as the id, the password (in the secret store), then the name, phone,
   * first name and the record's own name.
   */
  signIn(driver: Drivers, password: string): void {
    this.set('DriverId', driver.email);
    this.set('driverPwd', password);
    this.set('DriverName', storedValue(driver.full_name));
    this.set('Driverphone', storedValue(driver.mobile_no));
    this.set('Driverfirst_name', storedValue(driver.first_name));
    this.set('DriverRefId', storedValue(driver.name));
  }

  /** Signing out keeps only the push device id, written back as it was found ("undefined" when absent). */
  signOut(): void {
    const deviceid = this.get('deviceid');
    this.clear();
    this.set('deviceid', deviceid);
  }

  /** The device id of the push service, when one is known. */
  deviceId(): string | undefined {
    const value = this.get('deviceid');
    return value === undefined || value === 'undefined' ? undefined : value;
  }

  /** The driver's phone number, when one is known. */
  phone(): string | undefined {
    const value = this.get('Driverphone');
    return value === undefined || value === 'null' ? undefined : value;
  }

  /**
   * An entry as the screens show it: sign-in keeps a missing member as "undefined" and a null one as
   * "null", and neither is a name, address or number to show.
   */
  shown(key: DriverKey): string {
    const value = this.get(key);
    return value === undefined || value === 'undefined' || value === 'null' ? '' : value;
  }

  /** Resolves once every write made so far has reached the stores. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private persist(what: string, write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch(() => this.report(`${what} could not be saved`));
  }
}
