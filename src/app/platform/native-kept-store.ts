import { Filesystem } from '@capacitor/filesystem';
import { cachedSuccess } from './cached-success';
import type { KeptStore } from './kept-store';
import { type FolderFiles, NoCloudFolder, serialCalls } from './no-cloud-folder';
import { sha256Hex } from './sha256';

/** The filesystem plugin's calls this store makes; tests hand in a file system that behaves as the plugin's. */
export type KeptFiles = FolderFiles;
/** "<sha-256 of the key, hex>.<generation>.json": nothing a file library could decode or escape. */
const COPY_NAME = /^([0-9a-f]{64})\.(\d{1,15})\.json$/;

interface Copy {
  readonly generation: number;
  readonly file: string;
}

/** A copy's text, when the file holds one whole record of the key it is named for. */
function parseCopy(data: unknown): { key: string; text: string } | undefined {
  if (typeof data !== 'string') {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== 'object' || value === null) {
      return undefined;
    }
    const { key, text } = value as { key?: unknown; text?: unknown };
    return typeof key === 'string' && typeof text === 'string' ? { key, text } : undefined;
  } catch {
    return undefined; // cut short by a kill while it was written
  }
}

/**
 * The phone's kept store: files in the app's own storage, which no other app can read. `LibraryNoCloud`
 * is the app's files directory on Android (left out of every backup and device transfer by the
 * manifest's backup rules, android:allowBackup="false"), and Library/NoCloud on iOS, which iCloud and
 * device backups skip. Files survive restarts and updates and go with the app's uninstall.
 *
 * A file is never overwritten: the plugin's rename deletes its target before it moves the source, so a
 * kill in between would lose the only copy. Each write is a new file one generation up, holding the key
 * and the text; the older copy is removed only once the new one is written whole. A read takes the newest
 * copy that parses whole and sweeps the rest (an older copy, or a newer one cut short by a kill). File
 * names carry no escapes (iOS below 16 decodes percent escapes in file URLs a second time): a key's
 * file is named by the key's digest, and the key itself is inside the file.
 *
 * The calls are made one after the other, so two writes of one key never interleave.
 */
export class NativeKeptStore implements KeptStore {
  private readonly serial = serialCalls();
  /**
   * Each key's copies on disk by digest, newest first: read from the folder once it reads whole, and kept
   * up to date by this store's own calls. A listing that failed is read again at the next call.
   */
  private readonly listing = cachedSuccess(() => this.readFolder());
  /** The key of each digest whose copies have been read and swept. */
  private readonly keyOf = new Map<string, string>();

  private readonly folder: NoCloudFolder;

  constructor(
    files: KeptFiles = Filesystem,
    private readonly log: (what: string) => void = (what) => console.error(`Kept store: ${what}`),
  ) {
    this.folder = new NoCloudFolder(files, 'kept');
  }

  read(key: string): Promise<string | undefined> {
    return this.serial(async () => {
      const digest = sha256Hex(key);
      const copy = await this.newest(digest);
      return copy?.key === key ? copy.text : undefined;
    });
  }

  write(key: string, text: string): Promise<void> {
    return this.serial(async () => {
      const digest = sha256Hex(key);
      const all = await this.listing();
      const older = all.get(digest) ?? [];
      const copy = await this.writeCopy(digest, (older[0]?.generation ?? 0) + 1, key, text);
      all.set(digest, [copy, ...older]);
      this.keyOf.set(digest, key);
      // The new copy is whole: the older ones may go. A kill before they are gone leaves them to the
      // next read, which takes the newest.
      await this.drop(digest, older);
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      const digest = sha256Hex(key);
      const all = await this.listing();
      // Oldest first: a kill half-way leaves the newest copy, never an older one brought back.
      for (const copy of [...(all.get(digest) ?? [])].reverse()) {
        await this.folder.remove(copy.file);
      }
      all.delete(digest);
      this.keyOf.delete(digest);
    });
  }

  keys(prefix: string): Promise<string[]> {
    return this.serial(async () => {
      const keys: string[] = [];
      for (const digest of [...(await this.listing()).keys()]) {
        const key = this.keyOf.get(digest) ?? (await this.newest(digest))?.key;
        if (key !== undefined && key.startsWith(prefix)) {
          keys.push(key);
        }
      }
      return keys.sort();
    });
  }

  /** The newest whole copy of `digest`'s key; every other copy is removed. */
  private async newest(digest: string): Promise<{ key: string; text: string } | undefined> {
    const all = await this.listing();
    const copies = all.get(digest) ?? [];
    for (const [index, copy] of copies.entries()) {
      const found = parseCopy(await this.folder.read(copy.file));
      if (found !== undefined && sha256Hex(found.key) === digest) {
        const others = copies.filter((_, i) => i !== index);
        all.set(digest, [copy]);
        this.keyOf.set(digest, found.key);
        await this.drop(digest, others);
        return found;
      }
    }
    await this.drop(digest, copies);
    all.delete(digest);
    return undefined;
  }

  private async drop(digest: string, copies: readonly Copy[]): Promise<void> {
    for (const copy of copies) {
      await this.folder.remove(copy.file);
    }
    const all = await this.listing();
    const left = (all.get(digest) ?? []).filter((copy) => !copies.includes(copy));
    if (left.length > 0) {
      all.set(digest, left);
    }
  }

  private async readFolder(): Promise<Map<string, Copy[]>> {
    const all = new Map<string, Copy[]>();
    const strays: string[] = [];
    for (const name of await this.folder.list()) {
      const match = COPY_NAME.exec(name);
      if (match === null) {
        strays.push(name);
        continue;
      }
      const list = all.get(match[1]) ?? [];
      list.push({ generation: Number(match[2]), file: name });
      all.set(match[1], list);
    }
    for (const list of all.values()) {
      list.sort((a, b) => b.generation - a.generation);
    }
    for (const name of strays) {
      await this.adopt(name, all);
    }
    return all;
  }

  /**
   * A file not named as this store names its copies: a draft left by an earlier version's write (removed),
   * or that version's record named by its escaped key, moved to a copy of its own so nothing kept is lost.
   */
  private async adopt(name: string, all: Map<string, Copy[]>): Promise<void> {
    if (!name.endsWith('.json')) {
      await this.folder.remove(name);
      return;
    }
    let key: string;
    try {
      key = decodeURIComponent(name.slice(0, -'.json'.length));
    } catch {
      return;
    }
    const text = await this.folder.read(name);
    if (typeof text !== 'string') {
      this.log(`an earlier record could not be read (${name.length} characters in its name)`);
      return;
    }
    const digest = sha256Hex(key);
    const older = all.get(digest) ?? [];
    const copy = await this.writeCopy(digest, (older[0]?.generation ?? 0) + 1, key, text);
    all.set(digest, [copy, ...older]);
    await this.folder.remove(name);
  }

  /** Writes `key`'s text as its copy of that generation, a file of its own. */
  private async writeCopy(digest: string, generation: number, key: string, text: string): Promise<Copy> {
    const file = `${digest}.${generation}.json`;
    await this.folder.write(file, JSON.stringify({ key, text }));
    return { generation, file };
  }
}
