// What is stored on a virtual Android device: its apps and its shared storage.

import type { VirtualAndroidDevice } from '../devices';

export interface VirtualApp {
  packageName: string;
  label: string;
  versionName: string;
  system: boolean;
  launchable: boolean;
  hue: number;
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

/** A 48 × 48 uncompressed 24-bit BMP in the app's colour: an image every decoder reads. */
export function iconBytes(hue: number): Uint8Array {
  const size = 48;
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
      const inner = x > 10 && x < 38 && y > 10 && y < 38;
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
