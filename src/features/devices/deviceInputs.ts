// How the device pages' address and port fields are typed: the keyboard they ask for, and
// text that reads left to right in every language and is never corrected.

/** An IPv4 address: digits and dots, with an example address as the placeholder. */
export const ADDRESS_INPUT = {
  placeholder: '192.168.1.100',
  inputMode: 'decimal',
  dir: 'ltr',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
} as const;

/** A port number. */
export const PORT_INPUT = { inputMode: 'numeric', dir: 'ltr' } as const;
