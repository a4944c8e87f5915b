// The first frame's texts of every language table, read from the tables at build time
// (the `firstFrameTexts` plugin of vite.config.ts): language code -> text key -> text.
declare module 'virtual:first-frame-texts' {
  const texts: Readonly<Record<string, Readonly<Record<string, string>>>>;
  export default texts;
}
