function text(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return value.trim() === '' ? undefined : value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/**
 * A failure's code and message for the log. Plugins and browser APIs reject with values of many shapes
 * (an `Error`, a `GeolocationPositionError`, a plain `{ code, message }` from the native side), whose
 * default text is "[object ...]"; only the code and the message are read, never other members.
 */
export function describeError(error: unknown): string {
  if (typeof error === 'string') {
    return text(error) ?? 'no detail';
  }
  if (typeof error !== 'object' || error === null) {
    return text(error) ?? 'no detail';
  }
  const { code, message, name } = error as { code?: unknown; message?: unknown; name?: unknown };
  const shownCode = text(code);
  const shownMessage = text(message) ?? (error instanceof Error ? text(name) : undefined);
  if (shownMessage !== undefined && shownCode !== undefined) {
    return `${shownMessage} (code ${shownCode})`;
  }
  if (shownMessage !== undefined) {
    return shownMessage;
  }
  return shownCode !== undefined ? `code ${shownCode}` : 'no code, no message';
}
