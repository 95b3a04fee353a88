import { readFileSync } from 'node:fs';

/** The app's name and id as brand.json gives them (npm run brand writes them into the projects). */
const brand = JSON.parse(readFileSync('brand.json', 'utf8')) as { appName: string; appId: string };
export const APP_NAME = brand.appName;
export const APP_ID = brand.appId;
/** The app's release: package.json's, which the build carries into the app and its version gate. */
export const APP_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
