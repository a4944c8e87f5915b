// Byte sizes as the tools and transfer pages show them.

const KB = 1024;
const MB = 1024 * 1024;

/** 512 -> "512 B", 1536 -> "1.5 KB", 1,048,576 -> "1.0 MB" (one decimal from a kilobyte on). */
export function _size(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}
