/** What `/delivery_version.json` serves: a JSON value, or a text as it is. */
export type VersionFile = { value: unknown } | { raw: string; contentType?: string };

export const DEFAULT_VERSION_FILE: VersionFile = { value: '0.0.2' };
