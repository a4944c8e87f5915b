// Names a device hands us (package names, file paths) are checked before they go back to the
// host as arguments: a package name must be one, and a path must stay inside shared storage.

/** The shared storage root every file the tools offer lives under. */
export const SHARED_STORAGE_ROOT = '/sdcard/';

/** Longest package name the package manager accepts. */
const MAX_PACKAGE_NAME = 255;
/** Longest path we pass on. */
const MAX_PATH = 4096;

/** At least two dot-separated parts, each a letter followed by letters, digits or underscores. */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function validPackageName(name: string): boolean {
  return name.length <= MAX_PACKAGE_NAME && PACKAGE_NAME.test(name);
}

/**
 * The path in its one plain form when it lies inside shared storage ("/sdcard" itself
 * included), else null: no "." or ".." parts, no empty parts, no control characters. A
 * directory keeps its trailing "/".
 */
export function sharedStoragePath(path: string): string | null {
  if (path.length === 0 || path.length > MAX_PATH) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path)) return null;
  if (path === '/sdcard') return SHARED_STORAGE_ROOT;
  if (!path.startsWith(SHARED_STORAGE_ROOT)) return null;
  const rest = path.slice(SHARED_STORAGE_ROOT.length);
  if (rest === '') return SHARED_STORAGE_ROOT;
  const directory = rest.endsWith('/');
  const parts = (directory ? rest.slice(0, -1) : rest).split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  return SHARED_STORAGE_ROOT + parts.join('/') + (directory ? '/' : '');
}
