/** Where the driver's password is kept: the phone's key store, or an encrypted store in a browser. */
export interface SecretStore {
  /** The stored secret, or undefined when none is stored or it cannot be read. */
  read(): Promise<string | undefined>;
  write(value: string): Promise<void>;
  erase(): Promise<void>;
}

/** The plain key/value map of the signed-in driver. */
export interface PlainStore {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  eraseAll(): Promise<void>;
}
