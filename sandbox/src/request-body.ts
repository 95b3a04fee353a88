/** What arrived in a request body, kept as received for the request log. */
export interface ParsedBody {
  /** Form fields (urlencoded or multipart) in the order received, duplicates kept. */
  fields: Array<[string, string]> | null;
  /** A JSON body's value, or null. */
  json: unknown;
  /** A body that could not be read as either, cut to a readable length. */
  raw: string | null;
  /** Why the body could not be used. */
  error: string | null;
}

const RAW_KEEP = 64 * 1024;

export function mimeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

export function isJsonMime(mime: string): boolean {
  return mime === 'application/json' || (mime.startsWith('application/') && mime.endsWith('+json'));
}

export async function parseBody(
  contentType: string | undefined,
  body: Buffer | undefined,
): Promise<ParsedBody> {
  const result: ParsedBody = { fields: null, json: null, raw: null, error: null };
  if (!body || body.length === 0) return result;
  const mime = mimeOf(contentType);
  const text = body.toString('utf8');
  if (isJsonMime(mime)) {
    try {
      result.json = JSON.parse(text) as unknown;
    } catch {
      result.raw = text.slice(0, RAW_KEEP);
      result.error = 'The request body is not valid JSON';
    }
  } else if (mime === 'application/x-www-form-urlencoded') {
    result.fields = [...new URLSearchParams(text)];
  } else if (mime === 'multipart/form-data') {
    try {
      const form = await new Response(new Uint8Array(body), {
        headers: { 'content-type': contentType ?? '' },
      }).formData();
      const fields: Array<[string, string]> = [];
      for (const [name, value] of form.entries()) {
        fields.push([name, typeof value === 'string' ? value : await value.text()]);
      }
      result.fields = fields;
    } catch {
      result.raw = text.slice(0, RAW_KEEP);
      result.error = 'The multipart request body could not be read';
    }
  } else {
    result.raw = text.slice(0, RAW_KEEP);
  }
  return result;
}

/**
 * The arguments a method receives: a JSON object as it is, otherwise the query string with the form
 * fields over it. Of repeated names the first counts.
 */
export function argumentsOf(
  body: ParsedBody,
  query: Array<[string, string]>,
): Record<string, unknown> | string {
  if (body.error) return body.error;
  if (body.json !== null) {
    if (typeof body.json !== 'object' || Array.isArray(body.json)) return 'Invalid request arguments';
    return { ...(body.json as Record<string, unknown>) };
  }
  const firsts = (pairs: Array<[string, string]>) => {
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (!Object.prototype.hasOwnProperty.call(out, k)) out[k] = v;
    return out;
  };
  return { ...firsts(query), ...firsts(body.fields ?? []) };
}
