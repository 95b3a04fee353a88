import type { APIRequestContext, Page } from '@playwright/test';
import { APP_ID, APP_NAME, APP_VERSION } from './brand';

/** One call of a plugin as the native side of the phone receives it. */
export interface BridgeCall {
  plugin: string;
  method: string;
  /**
   * An empty object when the page passed no options.
   */
  options: Record<string, unknown>;
}

/**
 * The returned value goes into the reply without being awaited, so a handler should return plain
 * data, not a promise. Throwing makes the page's call reject with that message.
 */
type Handler = (options: Record<string, unknown>) => unknown;

const PLUGIN_METHODS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getState', 'minimizeApp', 'addListener', 'removeListener'],
  AppLauncher: ['openUrl', 'canOpenUrl'],
  StatusBar: ['setBackgroundColor', 'setStyle', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  SystemBars: ['setStyle', 'show', 'hide', 'setAnimation'],
  SplashScreen: ['show', 'hide'],
  Geolocation: ['getCurrentPosition', 'checkPermissions', 'requestPermissions'],
  Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
  SecureStorage: [
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  CallNumber: ['call'],
  CapacitorCookies: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'],
  Filesystem: [
    'readFile',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'stat',
    'rename',
  ],
  Network: ['getStatus', 'addListener', 'removeListener'],
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
};

/** How one request to native HTTP ended: the reply's status, or no reply. */
export interface NativeHttpOutcome {
  url: string;
  outcome: number | 'timed out' | 'failed';
}

/** A text as Android's HTTP plugin reads it: line by line, joined with "\n", the last line ending dropped. */
function readAsAndroid(text: string): string {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') {
    lines.pop();
  }
  return lines.join('\n');
}

/**
 * A reply's body as Android's HTTP plugin hands it over: a body whose content type says JSON is parsed
 * (the empty one stays empty, one that does not parse comes as its text), any other as text.
 */
function androidData(contentType: string | undefined, text: string): unknown {
  const read = readAsAndroid(text);
  if (contentType?.includes('application/json') !== true) {
    return read;
  }
  if (read.trim() === '') {
    return '';
  }
  try {
    return JSON.parse(read) as unknown;
  } catch {
    return read;
  }
}

/**
 * Runs the web build as the Android app: the page sees Capacitor's Android bridge, and every plugin call
 * reaches this object as the native side would receive it. Preferences and the key store keep their
 * contents across reloads of the page.
 */
export class AndroidBridge {
  readonly calls: BridgeCall[] = [];
  readonly preferences = new Map<string, string>();
  readonly keyStore = new Map<string, string>();
  /** The app's own files, by directory and path ("LIBRARY_NO_CLOUD/kept/x.json"); kept across reloads. */
  readonly files = new Map<string, string>();
  /** The next position fix, or a refusal. */
  position: { latitude: number; longitude: number } | 'denied' = {
    latitude: 12.9715987,
    longitude: 77.5945627,
  };
  /** Answers a test replaces to make a plugin fail or answer differently. */
  readonly overrides = new Map<string, Handler>();
  /** Each request native HTTP was asked to make, as it ended. */
  readonly httpOutcomes: NativeHttpOutcome[] = [];
  private group = 'CapacitorStorage';

  private constructor(
    /** Makes native HTTP's requests from the test's side, with the browser context's cookies. */
    private readonly http: APIRequestContext,
  ) {}

  static async install(page: Page): Promise<AndroidBridge> {
    const bridge = new AndroidBridge(page.request);
    await page.exposeFunction(
      '__brindleNative',
      (plugin: string, method: string, options: Record<string, unknown>) =>
        bridge.handle(plugin, method, options ?? {}),
    );
    await page.addInitScript((methods) => {
      const w = window as unknown as Record<string, unknown>;
      w['androidBridge'] = { postMessage: () => undefined };
      const native = w['__brindleNative'] as (
        p: string,
        m: string,
        o: unknown,
      ) => Promise<{ ok?: unknown; error?: string }>;
      w['Capacitor'] = {
        PluginHeaders: Object.entries(methods).map(([name, list]) => ({
          name,
          // A listener is registered through a callback, as the native side declares it.
          methods: list.map((m) => ({ name: m, rtype: m === 'addListener' ? 'callback' : 'promise' })),
        })),
        nativePromise: async (plugin: string, method: string, options: unknown) => {
          const answer = await native(plugin, method, options);
          if (answer.error !== undefined) {
            throw Object.assign(new Error(answer.error), { code: 'UNAVAILABLE' });
          }
          return answer.ok;
        },
        nativeCallback: () => 'callback-0',
      };
    }, PLUGIN_METHODS);
    return bridge;
  }

  callsTo(plugin: string, method?: string): BridgeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  private async handle(
    plugin: string,
    method: string,
    options: Record<string, unknown>,
  ): Promise<{ ok?: unknown; error?: string }> {
    this.calls.push({ plugin, method, options });
    try {
      const override = this.overrides.get(`${plugin}.${method}`);
      if (override) {
        return { ok: await override(options) };
      }
      if (plugin === 'CapacitorHttp') {
        return { ok: await this.request(method === 'request' ? undefined : method, options) };
      }
      return { ok: this.answer(plugin, method, options) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * Native HTTP as Android's plugin makes a request: the body sent as the text it was given, the read
   * time limit honoured (none when the options name none, as HttpURLConnection's default), and the
   * reply handed over as the plugin reads it. An error status without a body fails the call, as the
   * plugin's read of a connection that has no error stream does.
   */
  private async request(verb: string | undefined, options: Record<string, unknown>): Promise<unknown> {
    const url = String(options['url']);
    const limit = Number(options['readTimeout'] ?? options['connectTimeout'] ?? 0);
    let response;
    try {
      response = await this.http.fetch(url, {
        method: (verb ?? String(options['method'] ?? 'GET')).toUpperCase(),
        headers: (options['headers'] ?? {}) as Record<string, string>,
        data: typeof options['data'] === 'string' ? options['data'] : undefined,
        timeout: limit,
        failOnStatusCode: false,
      });
    } catch (error) {
      const timedOut = /timed? ?out|Timeout/i.test(error instanceof Error ? error.message : String(error));
      this.httpOutcomes.push({ url, outcome: timedOut ? 'timed out' : 'failed' });
      throw new Error(timedOut ? 'Read timed out' : 'Failed to connect');
    }
    const text = await response.text();
    const headers = response.headers();
    if (response.status() >= 400 && text === '') {
      this.httpOutcomes.push({ url, outcome: 'failed' });
      throw new Error(url);
    }
    this.httpOutcomes.push({ url, outcome: response.status() });
    return {
      status: response.status(),
      headers,
      url: response.url(),
      data: androidData(headers['content-type'], text),
    };
  }

  private answer(plugin: string, method: string, options: Record<string, unknown>): unknown {
    const key = (k: unknown) => `${this.group}.${String(k)}`;
    switch (`${plugin}.${method}`) {
      case 'Preferences.configure':
        this.group = typeof options['group'] === 'string' ? options['group'] : 'CapacitorStorage';
        return undefined;
      case 'Preferences.get':
        return { value: this.preferences.get(key(options['key'])) ?? null };
      case 'Preferences.set':
        this.preferences.set(key(options['key']), String(options['value']));
        return undefined;
      case 'Preferences.remove':
        this.preferences.delete(key(options['key']));
        return undefined;
      case 'Preferences.keys':
        return {
          keys: [...this.preferences.keys()]
            .filter((k) => k.startsWith(`${this.group}.`))
            .map((k) => k.slice(this.group.length + 1)),
        };
      case 'Preferences.clear':
        for (const k of [...this.preferences.keys()].filter((k) => k.startsWith(`${this.group}.`))) {
          this.preferences.delete(k);
        }
        return undefined;
      case 'SecureStorage.internalGetItem':
        return { data: this.keyStore.get(String(options['prefixedKey'])) ?? null };
      case 'SecureStorage.internalSetItem':
        this.keyStore.set(String(options['prefixedKey']), String(options['data']));
        return undefined;
      case 'SecureStorage.internalRemoveItem':
        return { success: this.keyStore.delete(String(options['prefixedKey'])) };
      case 'Geolocation.getCurrentPosition':
        if (this.position === 'denied') {
          throw new Error('Location permission was denied');
        }
        return { timestamp: Date.now(), coords: { ...this.position, accuracy: 20 } };
      case 'Geolocation.checkPermissions':
      case 'Geolocation.requestPermissions':
        return { location: this.position === 'denied' ? 'denied' : 'granted', coarseLocation: 'granted' };
      case 'AppLauncher.canOpenUrl':
        return { value: true };
      case 'AppLauncher.openUrl':
        return { completed: true };
      case 'Filesystem.mkdir':
        return undefined;
      case 'Filesystem.writeFile':
        this.files.set(this.filePath(options['directory'], options['path']), String(options['data']));
        return { uri: `file:///${this.filePath(options['directory'], options['path'])}` };
      case 'Filesystem.readFile': {
        const data = this.files.get(this.filePath(options['directory'], options['path']));
        if (data === undefined) {
          throw new Error('File does not exist');
        }
        return { data };
      }
      case 'Filesystem.deleteFile':
        if (!this.files.delete(this.filePath(options['directory'], options['path']))) {
          throw new Error('File does not exist');
        }
        return undefined;
      case 'Filesystem.rename': {
        const from = this.filePath(options['directory'], options['from']);
        const data = this.files.get(from);
        if (data === undefined) {
          throw new Error('File does not exist');
        }
        this.files.delete(from);
        this.files.set(this.filePath(options['toDirectory'] ?? options['directory'], options['to']), data);
        return undefined;
      }
      case 'Filesystem.readdir': {
        const folder = `${this.filePath(options['directory'], options['path'])}/`;
        const names = [...this.files.keys()]
          .filter((path) => path.startsWith(folder) && !path.slice(folder.length).includes('/'))
          .map((path) => path.slice(folder.length));
        return { files: names.map((name) => ({ name, type: 'file', size: 0, mtime: 0, uri: name })) };
      }
      case 'Network.getStatus':
        return { connected: true, connectionType: 'wifi' };
      case 'App.getInfo':
        return { name: APP_NAME, id: APP_ID, build: '2', version: APP_VERSION };
      default:
        return undefined;
    }
  }

  private filePath(directory: unknown, path: unknown): string {
    return `${String(directory)}/${String(path)}`;
  }

  /** Stores a signed-in driver as the Android app would have left it. */
  storeDriver(entries: Record<string, string>): void {
    // The password goes to the key store and the rest to the 'DriverStorage' group, whatever group
    // is configured at the moment. The app finds these entries only while it uses that same group.
    for (const [k, v] of Object.entries(entries)) {
      if (k === 'driverPwd') {
        this.keyStore.set('capacitor-storage_driverPwd', v);
      } else {
        this.preferences.set(`DriverStorage.${k}`, v);
      }
    }
  }
}

/** Presses the phone's back key as Capacitor's Android shell reports it. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
