import { isRecord } from './records';

function decode(text: unknown): unknown {
  if (typeof text !== 'string') {
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The text for the driver carried in `_server_messages`: a JSON text holding a list whose entries are JSON
 * texts of objects with `message`. Undefined when the member is missing or not of that shape. With several
 * entries the first that carries a text message is shown.
 */
export function serverMessage(reply: unknown): string | undefined {
  if (!isRecord(reply)) {
    return undefined;
  }
  const list = decode(reply['_server_messages']);
  if (!Array.isArray(list)) {
    return undefined;
  }
  for (const entry of list) {
    const decoded = typeof entry === 'string' ? decode(entry) : entry;
    if (isRecord(decoded) && typeof decoded['message'] === 'string') {
      return decoded['message'];
    }
  }
  return undefined;
}

/** Whether a reply carries a non-empty `_server_messages` member. */
export function hasServerMessages(reply: unknown): boolean {
  if (!isRecord(reply)) {
    return false;
  }
  const value = reply['_server_messages'];
  return value !== undefined && value !== null && value !== '' && value !== '[]';
}
