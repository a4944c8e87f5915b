import type { TextKey } from './strings/en';

export type { TextKey } from './strings/en';

/** One language's texts: exactly the English keys, so a missing or extra key fails to compile. */
export type Texts = Readonly<Record<TextKey, string>>;
