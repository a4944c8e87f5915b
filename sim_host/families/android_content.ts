// What is stored on a virtual Android device: its apps and its shared storage.

import type { VirtualAndroidDevice } from '../devices';

/** What a device answers when asked for an app's icon. */
export type IconKind = 'ok' | 'oversized' | 'corrupt' | 'missing';

export interface VirtualApp {
  packageName: string;
  label: string;
  versionName: string;
  system: boolean;
  launchable: boolean;
  hue: number;
  /** Absent: an icon when the app has a launch entry, none otherwise. */
  icon?: IconKind;
}

export interface VirtualFile {
  path: string;
  size: number;
  readable: boolean;
}

export interface DeviceContent {
  apps: VirtualApp[];
  /** Files by full path; directories are implied by the paths and listed in `dirs`. */
  files: Map<string, VirtualFile>;
  /** Directories by full path, ending in "/", with whether they may be opened. */
  dirs: Map<string, boolean>;
  /** The app last brought to the front, if any. */
  foreground: string | null;
}

const APPS: Omit<VirtualApp, 'hue'>[] = [
  { packageName: 'com.android.settings', label: 'Settings', versionName: '14', system: true, launchable: true },
  { packageName: 'com.android.systemui', label: 'System UI', versionName: '14', system: true, launchable: false },
  { packageName: 'com.android.chrome', label: 'Chrome', versionName: '126.0.6478.71', system: true, launchable: true },
  { packageName: 'com.example.inventory', label: 'Inventory', versionName: '3.2.1', system: false, launchable: true },
  { packageName: 'com.example.kiosk', label: 'Kiosk Player', versionName: '1.8.0', system: false, launchable: true },
  { packageName: 'org.example.notes', label: 'Notes', versionName: '5.0', system: false, launchable: true },
  { packageName: 'com.example.sync', label: '', versionName: '', system: false, launchable: false },
];

export function defaultContent(device: VirtualAndroidDevice): DeviceContent {
  const apps = APPS.map((a, i) => ({ ...a, hue: (device.hue + i * 47) % 360 }));
  const dirs = new Map<string, boolean>([
    ['/sdcard/', true],
    ['/sdcard/Download/', true],
    ['/sdcard/DCIM/', true],
    ['/sdcard/DCIM/Camera/', true],
    ['/sdcard/Pictures/', true],
    ['/sdcard/Pictures/Screenshots/', true],
    ['/sdcard/Android/', true],
    ['/sdcard/Android/data/', false],
  ]);
  const files = new Map<string, VirtualFile>();
  const add = (path: string, size: number, readable = true) => files.set(path, { path, size, readable });
  add('/sdcard/Download/manual.pdf', 482_113);
  add('/sdcard/Download/report.csv', 12_044);
  add('/sdcard/DCIM/Camera/IMG_0001.jpg', 2_914_302);
  add('/sdcard/.nomedia', 0, false);
  return { apps, files, dirs, foreground: null };
}

/** The shared storage root; the tools reach nothing outside it. */
export const SHARED_ROOT = '/sdcard/';

/**
 * A path with "." and ".." resolved and repeated slashes dropped, or null when it leaves
 * shared storage. A trailing "/" is kept.
 */
export function sharedPath(path: string): string | null {
  const trimmed = path.trim();
  // eslint-disable-next-line no-control-regex
  if (!trimmed.startsWith('/') || /[\u0000-\u001f]/.test(trimmed)) return null;
  const parts: string[] = [];
  for (const part of trimmed.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(part);
  }
  if (parts[0] !== 'sdcard') return null;
  const joined = `/${parts.join('/')}`;
  return trimmed.endsWith('/') || parts.length === 1 ? `${joined}/` : joined;
}

/** "/sdcard" and "/sdcard/" name the same directory. */
export function directoryPath(path: string): string {
  const trimmed = path.trim();
  return trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
}

function parentOf(path: string): string {
  const cut = path.endsWith('/') ? path.slice(0, -1) : path;
  return cut.slice(0, cut.lastIndexOf('/') + 1);
}

export function baseName(path: string): string {
  const cut = path.endsWith('/') ? path.slice(0, -1) : path;
  return cut.slice(cut.lastIndexOf('/') + 1);
}

/** The entries directly inside a directory: directories first, then files, each by name. */
export function listEntries(content: DeviceContent, dir: string): { name: string; path: string; isDirectory: boolean; size: number; readable: boolean }[] {
  const dirs = [...content.dirs]
    .filter(([p]) => p !== dir && parentOf(p) === dir)
    .map(([p, readable]) => ({ name: baseName(p), path: p, isDirectory: true, size: 0, readable }));
  const files = [...content.files.values()]
    .filter((f) => parentOf(f.path) === dir)
    .map((f) => ({ name: baseName(f.path), path: f.path, isDirectory: false, size: f.size, readable: f.readable }));
  const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
  return [...dirs.sort(byName), ...files.sort(byName)];
}

/** Icon bytes of each kind: a picture, one too large to keep, bytes no decoder reads, or none. */
export function iconOf(app: VirtualApp): Uint8Array | null {
  const kind = app.icon ?? (app.launchable ? 'ok' : 'missing');
  if (kind === 'missing') return null;
  if (kind === 'oversized') return iconBytes(app.hue, 192);
  if (kind === 'corrupt') return new Uint8Array(64).map((_, i) => (i * 37 + app.hue) & 0xff);
  return iconBytes(app.hue);
}

/** A square uncompressed 24-bit BMP in the app's colour (48 × 48 by default): an image every decoder reads. */
export function iconBytes(hue: number, size = 48): Uint8Array {
  const rowBytes = size * 3;
  const pixelBytes = rowBytes * size;
  const bytes = new Uint8Array(54 + pixelBytes);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42;
  bytes[1] = 0x4d;
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, size, true);
  view.setInt32(22, size, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, pixelBytes, true);
  const [r, g, b] = hslToRgb(hue, 0.55, 0.5);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inner = x > size * 0.22 && x < size * 0.78 && y > size * 0.22 && y < size * 0.78;
      const o = 54 + y * rowBytes + x * 3;
      bytes[o] = inner ? 255 : b;
      bytes[o + 1] = inner ? 255 : g;
      bytes[o + 2] = inner ? 255 : r;
    }
  }
  return bytes;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** A device's content as the host's storage keeps it (plain data). */
export function storedContent(content: DeviceContent): unknown {
  return { apps: content.apps, files: [...content.files.values()], dirs: [...content.dirs], foreground: content.foreground };
}

const ICON_KINDS = new Set(['ok', 'oversized', 'corrupt', 'missing']);

/** A device's content read back from the host's storage; throws on anything not of its shape. */
export function readStoredContent(value: unknown): DeviceContent {
  const v = value as { apps?: unknown; files?: unknown; dirs?: unknown; foreground?: unknown };
  if (typeof v !== 'object' || v === null || !Array.isArray(v.apps) || !Array.isArray(v.files) || !Array.isArray(v.dirs)) throw new Error('not a device content');
  const apps = v.apps.map((a: Partial<VirtualApp>): VirtualApp => {
    if (typeof a?.packageName !== 'string' || typeof a.label !== 'string' || typeof a.versionName !== 'string' || typeof a.system !== 'boolean' || typeof a.launchable !== 'boolean' || typeof a.hue !== 'number') {
      throw new Error('not an app');
    }
    if (a.icon !== undefined && !ICON_KINDS.has(a.icon)) throw new Error('not an icon kind');
    return { packageName: a.packageName, label: a.label, versionName: a.versionName, system: a.system, launchable: a.launchable, hue: a.hue, ...(a.icon ? { icon: a.icon } : {}) };
  });
  const files = new Map<string, VirtualFile>();
  for (const f of v.files as Partial<VirtualFile>[]) {
    if (typeof f?.path !== 'string' || sharedPath(f.path) !== f.path || typeof f.size !== 'number' || typeof f.readable !== 'boolean') throw new Error('not a file');
    files.set(f.path, { path: f.path, size: f.size, readable: f.readable });
  }
  const dirs = new Map<string, boolean>();
  for (const d of v.dirs as unknown[]) {
    if (!Array.isArray(d) || typeof d[0] !== 'string' || sharedPath(d[0]) !== d[0] || typeof d[1] !== 'boolean') throw new Error('not a folder');
    dirs.set(d[0], d[1]);
  }
  const foreground = typeof v.foreground === 'string' ? v.foreground : null;
  return { apps, files, dirs, foreground };
}
