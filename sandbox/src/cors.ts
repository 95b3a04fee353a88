/** The app's web view origins: Android's and iOS's shells, and local development servers. */
export function isAllowedOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  if (origin === 'https://localhost' || origin === 'capacitor://localhost') return true;
  return /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/.test(origin);
}
