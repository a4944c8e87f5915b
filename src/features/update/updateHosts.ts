// Where releases are published: build settings (VITE_UPDATE_DOCS_HOST and
// VITE_UPDATE_ASSET_HOST at build time), with the maker's hosts as their defaults. The
// content policy allows exactly these two hosts for the app's own requests.

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const DEFAULT_UPDATE_DOCS_HOST = 'docs.zavrotavlo.com';
export const DEFAULT_UPDATE_ASSET_HOST = 'dl.zavrotavlo.com';

/** The documentation host that publishes the release manifest. */
export const UPDATE_DOCS_HOST: string = env.VITE_UPDATE_DOCS_HOST || DEFAULT_UPDATE_DOCS_HOST;
/** The asset host that serves the packages. */
export const UPDATE_ASSET_HOST: string = env.VITE_UPDATE_ASSET_HOST || DEFAULT_UPDATE_ASSET_HOST;

export const RELEASE_MANIFEST_URL = `https://${UPDATE_DOCS_HOST}/updates/latest-android.json`;
