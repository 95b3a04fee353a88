import type { NextFunction, Request, Response } from 'express';
import { MethodError, type MethodReply, serialiseBody } from './envelope';
import { PAGE_HEADERS, TOO_LARGE_PAGE } from './pages';

export const JSON_TYPE = 'application/json';

/** The largest request body the server reads, as the document server's web layer allows. */
export const BODY_LIMIT = 25 * 1024 * 1024;

/** A console line, or nothing when the server runs quietly. */
export type Say = (line: string) => void;

export function sendReply(res: Response, reply: MethodReply): void {
  const bytes = serialiseBody(reply.body);
  res.status(reply.status);
  res.setHeader('Content-Type', JSON_TYPE);
  res.setHeader('Content-Length', bytes.length);
  if (reply.cookies?.length) res.setHeader('Set-Cookie', reply.cookies);
  res.end(bytes);
}

export function sendRaw(res: Response, status: number, body: string, contentType: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.status(status);
  res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', bytes.length);
  res.end(bytes);
}

/** The Cookie header's pairs in the order sent. */
export function cookiePairs(header: string | undefined): Array<[string, string]> {
  if (!header) return [];
  return header
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const eq = part.indexOf('=');
      return eq < 0 ? [part, ''] : [part.slice(0, eq).trim(), part.slice(eq + 1).trim()];
    });
}

/** The query string's pairs in the order sent, duplicates kept. */
export function queryPairs(req: Request): Array<[string, string]> {
  const q = req.originalUrl.indexOf('?');
  return q < 0 ? [] : [...new URLSearchParams(req.originalUrl.slice(q + 1))];
}

export function isHttpError(err: unknown): err is { status: number } {
  return typeof err === 'object' && err !== null && typeof (err as { status?: unknown }).status === 'number';
}

/**
 * What any route's failure that no route answered itself becomes: an oversized body gets the web
 * layer's HTML page, an unreadable request a plain 400, anything else the server's internal error.
 */
export function lastResort(say: Say) {
  return (err: unknown, req: Request, res: Response, _next: NextFunction) => {
    if (res.headersSent) {
      req.socket.destroy();
      return;
    }
    if (isHttpError(err) && err.status === 413) {
      res.status(413).set(PAGE_HEADERS).send(TOO_LARGE_PAGE);
    } else if (isHttpError(err) && err.status < 500) {
      res.status(err.status).type('text/plain').send('Bad Request');
    } else {
      say(`request failed: ${err instanceof Error ? err.message : String(err)}`);
      sendReply(res, new MethodError('TypeError', 'Internal error').toReply());
    }
  };
}
