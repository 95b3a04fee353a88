import express, { type Router } from 'express';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PAGE_HEADERS, homePage, mapSearchPage, storeListingPage } from './pages';

/** Paths the app's fallback page never answers, so their own routes' misses stay misses. */
const RESERVED = /^\/(api|sandbox|socket\.io)(\/|$)/;

function searchOf(originalUrl: string): URLSearchParams {
  return new URLSearchParams(originalUrl.split('?')[1] ?? '');
}

/**
 * The pages standing in for the map search host and the store listing, then the built app with
 * its index.html for the app's own paths (or a short page of this server's own without an app),
 * and a plain 404 for everything else.
 */
export function pageRoutes(wwwDir: string | undefined): Router {
  const router = express.Router();
  router.get('/', (req, res, next) => {
    const q = searchOf(req.originalUrl);
    if (!q.has('q')) return next();
    res.set(PAGE_HEADERS).send(mapSearchPage(q.get('q') ?? ''));
  });
  router.get('/store/apps/details', (req, res) => {
    res.set(PAGE_HEADERS).send(storeListingPage(searchOf(req.originalUrl).get('id') ?? ''));
  });

  if (wwwDir) {
    const root = resolve(wwwDir);
    router.use(express.static(root));
    router.use((req, res, next) => {
      const isRead = req.method === 'GET' || req.method === 'HEAD';
      const wantsHtml = (req.headers.accept ?? '').includes('text/html');
      if (!isRead || RESERVED.test(req.path) || !wantsHtml || !existsSync(join(root, 'index.html')))
        return next();
      res.sendFile(join(root, 'index.html'));
    });
  } else {
    router.get('/', (_req, res) => {
      res.set(PAGE_HEADERS).send(homePage());
    });
  }

  router.use((_req, res) => {
    res.status(404).type('text/plain').send('Not Found');
  });
  return router;
}
