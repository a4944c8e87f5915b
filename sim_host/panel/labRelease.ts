// Publishing a release from the device lab, so that a person can try the whole update from the
// start command: the manifest and a package of the installed app (good, or with one byte
// changed after its digest was taken) go into the lab's release cache, and the lab's service
// worker answers the app's requests to the release hosts from it.

import { bytesToHex } from '@noble/hashes/utils.js';
import { INSTALLED_APP } from '../families/update';
import { buildPackage } from '../packageFile';

const CACHE = 'tavlo-lab-release';
const WORKER_PATH = '/lab-release-sw.js';
const PACKAGE_BYTES = 8 * 1024 * 1024;

export interface ReleaseHosts {
  readonly docs: string;
  readonly assets: string;
}

export interface PublishedRelease {
  versionCode: number;
  tampered: boolean;
}

async function worker(hosts: ReleaseHosts): Promise<void> {
  await navigator.serviceWorker.register(`${WORKER_PATH}?hosts=${encodeURIComponent(`${hosts.docs},${hosts.assets}`)}`, { scope: '/' });
  await navigator.serviceWorker.ready;
}

/** Publishes the next version (one above the newest published, else 10002). */
export async function publishRelease(hosts: ReleaseHosts, tampered: boolean): Promise<PublishedRelease> {
  const previous = await publishedRelease();
  const versionCode = Math.max(INSTALLED_APP.versionCode, previous?.versionCode ?? 0) + 1;
  const versionName = `1.0.${versionCode - 10000}`;
  const bytes = buildPackage({ ...INSTALLED_APP, versionCode, versionName }, PACKAGE_BYTES);
  const sha256 = bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
  if (tampered) bytes[PACKAGE_BYTES - 17] ^= 0x01;
  const packageUrl = `https://${hosts.assets}/download/tavlo-${versionCode}.apk`;
  const manifest = {
    platform: 'android',
    packageName: INSTALLED_APP.packageName,
    abi: 'arm64-v8a',
    versionName,
    versionCode,
    apkUrl: packageUrl,
    sha256,
    sizeBytes: bytes.length,
    notes: {
      en: `Published from the device lab${tampered ? ' (one byte of the package changed)' : ''}.`,
      zh: `从设备实验室发布${tampered ? '（安装包改动了一个字节）' : ''}。`,
    },
    lab: { tampered },
  };
  const cache = await caches.open(CACHE);
  await cache.put(`https://${hosts.docs}/updates/latest-android.json`, new Response(JSON.stringify(manifest), { headers: { 'content-type': 'application/json' } }));
  await cache.put(packageUrl, new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(bytes.length) } }));
  await worker(hosts);
  return { versionCode, tampered };
}

/** What the lab publishes now, or null. */
export async function publishedRelease(): Promise<PublishedRelease | null> {
  if (!(await caches.has(CACHE))) return null;
  const cache = await caches.open(CACHE);
  for (const request of await cache.keys()) {
    if (!request.url.endsWith('/updates/latest-android.json')) continue;
    const manifest = (await (await cache.match(request))?.json()) as { versionCode?: number; lab?: { tampered?: boolean } } | undefined;
    if (typeof manifest?.versionCode === 'number') return { versionCode: manifest.versionCode, tampered: manifest.lab?.tampered === true };
  }
  return null;
}

/** Withdraws the release: the app's requests reach the real hosts again. */
export async function withdrawRelease(): Promise<void> {
  await caches.delete(CACHE);
  for (const registration of await navigator.serviceWorker.getRegistrations()) {
    if (registration.active?.scriptURL.includes(WORKER_PATH)) await registration.unregister();
  }
}
