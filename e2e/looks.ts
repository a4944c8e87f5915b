// Opening the app in a given language and theme, with two saved devices (one in a group), as the
// screenshot, accessibility and focus tests look at it.

import type { E2eContext } from './harness';

export interface Look {
  readonly language: string;
  readonly theme: string;
  readonly viewport?: { width: number; height: number };
}

const TWO_DEVICES = {
  devices: [
    { id: 'd1', name: 'Pixel 8', host: '192.168.1.20', port: 5555 },
    { id: 'd2', name: 'Tablet', host: '192.168.1.21', port: 5555, group: 'Lab' },
  ],
  groups: ['Lab'],
};

/** Stores the look and the two devices (replacing whatever was stored) and opens the app. */
export async function openWithLook(t: Pick<E2eContext, 'page' | 'openApp'>, look: Look): Promise<void> {
  await t.openApp('/');
  await t.page.evaluate(
    ({ language, theme, registry }) => {
      localStorage.clear();
      localStorage.setItem('tavlo.language', JSON.stringify({ t: 's', v: language }));
      localStorage.setItem('tavlo.theme', JSON.stringify({ t: 's', v: theme }));
      localStorage.setItem('tavlo.device_state_v2', JSON.stringify({ t: 's', v: JSON.stringify(registry) }));
    },
    { language: look.language, theme: look.theme, registry: TWO_DEVICES },
  );
  await t.openApp('/', look.viewport);
}
