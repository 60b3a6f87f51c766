// Which paths are the app's pages. The service answers a GET of one with the app's page, so
// the app draws whatever it is (a cut link, "/anything"); the offline shell uses the same rule.

/** First path segments of the service's calls and files: these keep their JSON "not found". */
export const SERVICE_RESOURCES = new Set([
  'auth', 'me', 'app', 'home', 'notifications', 'search', 'products', 'shops', 'saved', 'asks', 'alerts',
  'jobs', 'customers', 'quotes', 'report', 'expenses', 'incomes', 'cashbook', 'closing', 'commissions',
  'supplier-debts', 'rates', 'insights', 'plan', 'public', 'shop', 'uploads', 'health', 'metrics',
]);

/** Folders of built files rather than pages. */
const FILE_FOLDERS = new Set(['assets', 'download']);

/**
 * True for a path (without query) that is a page of the app: its first segment names no service
 * resource and no folder of files, and its last segment is not a file name (no dot).
 */
export function isPagePath(path: string): boolean {
  if (!path.startsWith('/')) return false;
  const parts = path.split('/');
  const first = parts[1] ?? '';
  if (SERVICE_RESOURCES.has(first) || FILE_FOLDERS.has(first)) return false;
  return !(parts[parts.length - 1] ?? '').includes('.');
}

/** The sha256 CSP sources of the built page's inline script and style, written by the build. */
export interface PageHashes {
  script: string[];
  style: string[];
}
