/**
 * JSON text written the way Python's json.dumps writes it with ensure_ascii:
 * every character outside printable ASCII becomes a lower-case \uXXXX escape.
 * The document server's clients see exactly these bytes, so replies are built here
 * rather than with JSON.stringify.
 */

export interface PyDumpsOptions {
  /** Use "," and ":" (the server's outer reply) instead of Python's default ", " and ": ". */
  compact?: boolean;
}

const SHORT_ESCAPES: Record<number, string> = {
  0x22: '\\"',
  0x5c: '\\\\',
  0x08: '\\b',
  0x0c: '\\f',
  0x0a: '\\n',
  0x0d: '\\r',
  0x09: '\\t',
};

export function pyString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const short = SHORT_ESCAPES[code];
    if (short !== undefined) out += short;
    else if (code < 0x20 || code > 0x7e) out += '\\u' + code.toString(16).padStart(4, '0');
    else out += text[i];
  }
  return out + '"';
}

export function pyDumps(value: unknown, options: PyDumpsOptions = {}): string {
  const itemSep = options.compact ? ',' : ', ';
  const keySep = options.compact ? ':' : ': ';
  const seen = new Set<object>();

  const write = (v: unknown, inArray: boolean): string | undefined => {
    if (v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
      v = (v as { toJSON(): unknown }).toJSON();
    }
    switch (typeof v) {
      case 'string':
        return pyString(v);
      case 'number':
        return Number.isFinite(v) ? JSON.stringify(v) : 'null';
      case 'bigint':
        return v.toString();
      case 'boolean':
        return v ? 'true' : 'false';
      case 'undefined':
      case 'function':
      case 'symbol':
        return inArray ? 'null' : undefined;
    }
    if (v === null) return 'null';
    const obj = v as object;
    if (seen.has(obj)) throw new TypeError('Circular reference');
    seen.add(obj);
    try {
      if (Array.isArray(obj)) {
        return '[' + obj.map((item) => write(item, true) as string).join(itemSep) + ']';
      }
      const parts: string[] = [];
      for (const [key, member] of Object.entries(obj)) {
        const text = write(member, false);
        if (text !== undefined) parts.push(pyString(key) + keySep + text);
      }
      return '{' + parts.join(itemSep) + '}';
    } finally {
      seen.delete(obj);
    }
  };

  return write(value, false) ?? 'null';
}
