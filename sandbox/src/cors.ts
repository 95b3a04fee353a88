import type { NextFunction, Request, Response } from 'express';

/** The app's web view origins: Android's and iOS's shells, and local development servers. */
export function isAllowedOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  if (origin === 'https://localhost' || origin === 'capacitor://localhost') return true;
  return /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/.test(origin);
}

/**
 * Cross-origin access with credentials for the app's web views, preflights answered here; never
 * for the operator routes.
 */
export function crossOrigin(req: Request, res: Response, next: NextFunction): void {
  if (/^\/sandbox(\/|$)/.test(req.path)) return next();
  const origin = req.headers.origin;
  if (isAllowedOrigin(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin as string);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.append('Vary', 'Origin');
  }
  if (req.method !== 'OPTIONS') return next();
  if (isAllowedOrigin(origin)) {
    res.setHeader(
      'Access-Control-Allow-Methods',
      req.headers['access-control-request-method'] ?? 'GET, POST, PUT, DELETE, OPTIONS',
    );
    const headers = req.headers['access-control-request-headers'];
    if (headers) res.setHeader('Access-Control-Allow-Headers', headers);
    res.setHeader('Access-Control-Max-Age', '86400');
  }
  res.status(200).end();
}
