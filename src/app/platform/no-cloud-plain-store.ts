import { Filesystem } from '@capacitor/filesystem';
import { type FolderFiles, NoCloudFolder, serialCalls } from './no-cloud-folder';
import type { PlainStore } from './secret-store';

/** "entries.<generation>.json": the whole map, one file a generation. */
const COPY_NAME = /^entries\.(\d{1,15})\.json$/;

interface State {
  readonly entries: Map<string, string>;
  /** The highest generation a copy on disk was named with (0 before the first). */
  generation: number;
  /** The newest whole copy's file. */
  current?: string;
}

/** The map a copy holds, when the file is whole. */
function parseCopy(data: unknown): Map<string, string> | undefined {
  if (typeof data !== 'string') {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(data);
    const entries = (value as { entries?: unknown } | null)?.entries;
    if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) {
      return undefined;
    }
    const all = Object.entries(entries as Record<string, unknown>);
    return all.every(([, text]) => typeof text === 'string') ? new Map(all as [string, string][]) : undefined;
  } catch {
    return undefined; // cut short by a kill while it was written
  }
}

/**
 * The signed-in driver's plain entries on a phone, in the app's private files that backups skip
 * (`LibraryNoCloud`: Library/NoCloud on iOS, which iCloud and computer backups leave out; the files
 * directory on Android, which the manifest keeps out of every backup and transfer). Preferences would
 * put them in UserDefaults on iOS, which backups carry to another phone.
 *
 * The whole map is one file, never overwritten: each change writes it anew one generation up, and the
 * older copy goes only once the new one is whole; a read takes the newest whole copy. An identity that an
 * earlier version kept in `earlier` (Preferences) is moved over at the first read, and `earlier` emptied.
 * The calls are made one after the other.
 */
export class NoCloudPlainStore implements PlainStore {
  private readonly serial = serialCalls();
  private readonly folder: NoCloudFolder;
  private state?: Promise<State>;

  constructor(
    private readonly earlier: PlainStore,
    files: FolderFiles = Filesystem,
  ) {
    this.folder = new NoCloudFolder(files, 'driver');
  }

  readAll(): Promise<Map<string, string>> {
    return this.serial(async () => new Map((await this.load()).entries));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const state = await this.load();
      state.entries.set(key, value);
      await this.save(state);
    });
  }

  eraseAll(): Promise<void> {
    return this.serial(async () => {
      const state = await this.load();
      state.entries.clear();
      // An empty copy, not no copy: no copy at all would let an earlier version's entries come back.
      await this.save(state);
    });
  }

  private load(): Promise<State> {
    this.state ??= this.readFolder().catch((error: unknown) => {
      this.state = undefined; // tried again at the next call
      throw error;
    });
    return this.state;
  }

  private async readFolder(): Promise<State> {
    // Read side by side: Preferences is asked at every start, so a move cut short by a kill is finished.
    const [names, earlier] = await Promise.all([
      this.folder.list(),
      this.earlier.readAll().catch(() => undefined),
    ]);
    const copies = names
      .map((file) => ({ file, generation: Number(COPY_NAME.exec(file)?.[1] ?? Number.NaN) }))
      .filter((copy) => !Number.isNaN(copy.generation))
      .sort((a, b) => b.generation - a.generation);
    for (const copy of copies) {
      const entries = parseCopy(await this.folder.read(copy.file));
      if (entries !== undefined) {
        await this.remove(names.filter((name) => name !== copy.file));
        await this.emptyEarlier(earlier);
        // The next copy goes above every name seen, a cut-short one's too: no name is written twice.
        return { entries, generation: copies[0].generation, current: copy.file };
      }
    }
    if (earlier === undefined) {
      // Neither a whole copy nor a readable Preferences: what is stored is unknown, not absent.
      throw new Error('the stored entries could not be read');
    }
    // No whole copy: a first write cut short, or none yet. An earlier version's entries come over.
    await this.remove(names);
    const state: State = { entries: new Map(earlier), generation: copies[0]?.generation ?? 0 };
    if (earlier.size > 0) {
      await this.save(state);
      await this.emptyEarlier(earlier);
    }
    return state;
  }

  /** Writes the map as the next generation's copy; the older one goes once the new one is whole. */
  private async save(state: State): Promise<void> {
    const file = `entries.${state.generation + 1}.json`;
    await this.folder.write(file, JSON.stringify({ entries: Object.fromEntries(state.entries) }));
    const older = state.current;
    state.generation += 1;
    state.current = file;
    if (older !== undefined) {
      await this.remove([older]);
    }
  }

  private async remove(files: readonly string[]): Promise<void> {
    for (const file of files) {
      await this.folder.remove(file);
    }
  }

  private async emptyEarlier(earlier: Map<string, string> | undefined): Promise<void> {
    if (earlier !== undefined && earlier.size > 0) {
      // Left for the next start when it fails: the copy already holds the entries.
      await this.earlier.eraseAll().catch(() => undefined);
    }
  }
}
