// Virtual devices the simulated host stands in for.

export interface VirtualAndroidDevice {
  /** 64 lower-case hex digits. */
  identity: string;
  name: string;
  model: string;
  manufacturer: string;
  androidVersion: string;
  apiLevel: number;
  host: string;
  /** Classic network debugging port. */
  port: number;
  /** Wireless debugging connection port (changes when wireless debugging restarts). */
  wirelessPort: number | null;
  /** Wireless debugging pairing port and code while the pairing screen is open. */
  pairingPort: number | null;
  pairingCode: string | null;
  width: number;
  height: number;
  /** Fingerprints of the wireless-debugging keys of the controllers paired with this device. */
  trustedControllers: string[];
  /** The device shows the debugging authorisation prompt until the person allows it. */
  authorized: boolean;
  /** The phone is reachable on the network. */
  online: boolean;
  screenOn: boolean;
  /** The screen shows content that may not be captured (a banking app, a DRM video). */
  protectedContent: boolean;
  inputSupported: boolean;
  clipboard: string;
  hue: number;
}

export interface VirtualAppleDevice {
  identity: string;
  name: string;
  model: string;
  /** The screen's sides in pixels, upright. */
  width: number;
  height: number;
  /** Turned on its side: a mirrored stream then has the sides swapped. */
  landscape: boolean;
  hue: number;
}

function identityOf(seed: number): string {
  let x = seed * 2654435761;
  let out = '';
  while (out.length < 64) {
    x = (x ^ (x << 13)) >>> 0;
    x = (x ^ (x >>> 17)) >>> 0;
    x = (x ^ (x << 5)) >>> 0;
    out += x.toString(16).padStart(8, '0');
  }
  return out.slice(0, 64);
}

export function defaultAndroidDevices(): VirtualAndroidDevice[] {
  const base = [
    { name: 'Pixel 8', model: 'Pixel 8', manufacturer: 'Google', androidVersion: '14', apiLevel: 34, w: 1080, h: 2400 },
    { name: 'Galaxy Tab S9', model: 'SM-X710', manufacturer: 'samsung', androidVersion: '14', apiLevel: 34, w: 2560, h: 1600 },
    { name: 'Redmi Note 12', model: '23021RAAEG', manufacturer: 'Xiaomi', androidVersion: '13', apiLevel: 33, w: 1080, h: 2400 },
    { name: 'Moto G54', model: 'moto g54 5G', manufacturer: 'motorola', androidVersion: '13', apiLevel: 33, w: 1080, h: 2400 },
    { name: 'OnePlus 11', model: 'CPH2449', manufacturer: 'OnePlus', androidVersion: '14', apiLevel: 34, w: 1440, h: 3216 },
  ];
  return base.map((b, i) => ({
    identity: identityOf(i + 1),
    name: b.name,
    model: b.model,
    manufacturer: b.manufacturer,
    androidVersion: b.androidVersion,
    apiLevel: b.apiLevel,
    host: `192.168.1.${21 + i}`,
    port: 5555,
    wirelessPort: 37000 + i * 11,
    pairingPort: null,
    pairingCode: null,
    trustedControllers: [],
    width: b.w,
    height: b.h,
    authorized: i !== 2,
    online: true,
    screenOn: true,
    protectedContent: false,
    inputSupported: true,
    clipboard: '',
    hue: (i * 67 + 200) % 360,
  }));
}

export function defaultAppleDevices(): VirtualAppleDevice[] {
  return [
    { identity: identityOf(99).slice(0, 40), name: 'iPhone of Mira', model: 'iPhone14,5', width: 1170, height: 2532, landscape: false, hue: 300 },
    { identity: identityOf(98).slice(0, 40), name: 'iPad of Mira', model: 'iPad13,18', width: 1640, height: 2360, landscape: false, hue: 190 },
  ];
}

/**
 * More phones for a larger lab: copies of the default models on 192.168.3.x, already allowing
 * debugging, numbered after the `existing` devices.
 */
export function moreAndroidDevices(existing: number, count: number): VirtualAndroidDevice[] {
  const models = defaultAndroidDevices();
  return Array.from({ length: Math.max(0, Math.min(count, 200)) }, (_, k) => {
    const n = existing + k;
    const model = models[n % models.length];
    return {
      ...model,
      identity: identityOf(1000 + n),
      name: `${model.name} #${n + 1}`,
      host: `192.168.3.${10 + ((existing + k) % 240)}`,
      wirelessPort: null,
      authorized: true,
      hue: (n * 47 + 30) % 360,
    };
  });
}
