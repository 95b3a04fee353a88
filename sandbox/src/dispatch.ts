import { MethodError, type MethodReply, notPermitted, validation } from './envelope';
import type { Say } from './http-reply';
import { type MethodContext, type MethodDef, missingArguments, unknownMethod } from './methods';

/**
 * One remote method call as the server's handler runs it: the method looked up by its dotted name,
 * the HTTP method checked, undeclared arguments dropped, required ones demanded, and whatever the
 * method throws turned into the reply the server would send.
 *
 * `args` is the text of a refusal when the body could not be read.
 */
export async function dispatch(
  table: Record<string, MethodDef>,
  method: string,
  httpMethod: string,
  args: Record<string, unknown> | string,
  ctx: MethodContext,
  say: Say,
): Promise<MethodReply> {
  const def = Object.prototype.hasOwnProperty.call(table, method) ? table[method] : undefined;
  if (!def) return unknownMethod(method).toReply();
  const isGet = httpMethod === 'GET' || httpMethod === 'HEAD';
  if (httpMethod !== 'POST' && !(def.allowGet && isGet)) return notPermitted().toReply();
  if (typeof args === 'string') return validation(args).toReply();
  const declared: Record<string, unknown> = {};
  for (const p of def.params) if (Object.prototype.hasOwnProperty.call(args, p)) declared[p] = args[p];
  const missing = def.required.filter((p) => !(p in declared));
  if (missing.length) return missingArguments(method, missing).toReply();
  try {
    return await def.run(declared, ctx);
  } catch (err) {
    if (err instanceof MethodError) return err.toReply();
    say(`${method} failed inside: ${err instanceof Error ? err.message : String(err)}`);
    return new MethodError('TypeError', 'Internal error').toReply();
  }
}
