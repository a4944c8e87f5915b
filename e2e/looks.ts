// Opening the app in a given language and theme, with two saved devices (one in a group), as the
// screenshot, accessibility and focus tests look at it.

import { DEVICE_STATE_KEY } from '../src/features/registry/DeviceStore';
import { openFreshApp } from './harness';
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
  await openFreshApp(t, { language: look.language, theme: look.theme, stored: { [DEVICE_STATE_KEY]: JSON.stringify(TWO_DEVICES) }, viewport: look.viewport });
}
