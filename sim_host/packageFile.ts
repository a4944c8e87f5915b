// The simulated Android package: a real ZIP local-file entry (so its first bytes are the
// package magic "PK\x03\x04"), stored uncompressed, named "tavlo-package.json" and holding
// the package's identity (name, version, signer's certificate digest), followed by filler
// bytes up to the package's size. The simulated host reads only that first entry.

export const PACKAGE_ENTRY = 'tavlo-package.json';
const LOCAL_HEADER = 0x04034b50;
const HEADER_BYTES = 30;
/** More than any identity entry needs; a header that claims more is refused. */
export const MAX_IDENTITY_BYTES = 4096;

export interface PackageIdentity {
  packageName: string;
  versionCode: number;
  versionName: string;
  /** SHA-256 of the signing certificate, 64 lower-case hex digits. */
  signer: string;
}

/** Bytes of a package with this identity, padded with filler to `size` bytes (at least the header's). */
export function buildPackage(identity: PackageIdentity, size = 0): Uint8Array {
  const name = new TextEncoder().encode(PACKAGE_ENTRY);
  const data = new TextEncoder().encode(JSON.stringify(identity));
  const headerSize = HEADER_BYTES + name.length + data.length;
  const bytes = new Uint8Array(Math.max(size, headerSize));
  const view = new DataView(bytes.buffer);
  view.setUint32(0, LOCAL_HEADER, true);
  view.setUint16(4, 10, true); // version needed
  view.setUint16(8, 0, true); // stored
  view.setUint32(18, data.length, true); // compressed size
  view.setUint32(22, data.length, true); // uncompressed size
  view.setUint16(26, name.length, true);
  view.setUint16(28, 0, true);
  bytes.set(name, HEADER_BYTES);
  bytes.set(data, HEADER_BYTES + name.length);
  for (let i = headerSize; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
  return bytes;
}

/** How many leading bytes `readPackageIdentity` may need. */
export const IDENTITY_PREFIX_BYTES = HEADER_BYTES + PACKAGE_ENTRY.length + MAX_IDENTITY_BYTES;

/** The identity in a package's first bytes, or null when they are not a simulated package. */
export function readPackageIdentity(prefix: Uint8Array): PackageIdentity | null {
  if (prefix.length < HEADER_BYTES) return null;
  const view = new DataView(prefix.buffer, prefix.byteOffset, prefix.byteLength);
  if (view.getUint32(0, true) !== LOCAL_HEADER || view.getUint16(8, true) !== 0) return null;
  const dataLength = view.getUint32(18, true);
  const nameLength = view.getUint16(26, true);
  const extraLength = view.getUint16(28, true);
  if (dataLength > MAX_IDENTITY_BYTES) return null;
  const start = HEADER_BYTES + nameLength + extraLength;
  if (prefix.length < start + dataLength) return null;
  const name = new TextDecoder().decode(prefix.subarray(HEADER_BYTES, HEADER_BYTES + nameLength));
  if (name !== PACKAGE_ENTRY) return null;
  try {
    const o = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(prefix.subarray(start, start + dataLength))) as Partial<PackageIdentity>;
    if (typeof o.packageName !== 'string' || typeof o.versionName !== 'string' || typeof o.signer !== 'string') return null;
    if (typeof o.versionCode !== 'number' || !Number.isSafeInteger(o.versionCode)) return null;
    return { packageName: o.packageName, versionCode: o.versionCode, versionName: o.versionName, signer: o.signer };
  } catch {
    return null;
  }
}
