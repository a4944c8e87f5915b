// Helpers of the preview tests: a hub over a simulated host whose preview behaviours each
// test scripts itself (calls recorded, faults injected, reports sent by the test).

import { createSimulatedEnvironment } from '../../../sim_host';
import {
  PreviewAvailability,
  PreviewEvent,
  PreviewHostApi,
  PreviewVeskApi,
  TavloEvent,
  TavloHostApi,
} from '../../../tavlo_native/src/tavlo_api.g';
import { fakePlatform } from '../../platform';
import { DeviceConnectionStates } from '@/features/registry/DeviceConnectionStates';
import { SavedDevice, type DevicePresentation, type SavedDeviceInit } from '@/features/registry/savedDevice';
import { PreviewHub } from './PreviewHub';

/**
 * The identity that frame puts into its reports by default. A test that needs another identity
 * passes its own in init.
 */
export const IDENTITY = 'a'.repeat(64);

/** Lets every pending promise reaction and message delivery run. */
export async function settle(rounds = 30): Promise<void> {
  // Each pass yields for one turn of the microtask queue, so a chain of reactions about as long as
  // rounds can finish. Work that waits for a real timer is not reached this way.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

let counter = 0;
export function android(init: Partial<SavedDeviceInit> = {}): SavedDevice {
  counter += 1;
  return new SavedDevice({ id: `p${counter}`, name: `Phone ${counter}`, host: `10.0.0.${counter % 250}`, port: 5555, ...init });
}

type PreviewEventInit = ConstructorParameters<typeof PreviewEvent>[0];
type TavloEventInit = ConstructorParameters<typeof TavloEvent>[0];

export function previewFixture(options: { permission?: boolean } = {}) {
  const platform = fakePlatform();
  const { host, appMessenger } = createSimulatedEnvironment({ behaviours: false });
  // Only an explicit false installs the refusal. With the option left out, nothing is scripted
  // here.
  if (options.permission === false) host.implement(TavloHostApi, 'requestNetworkPermission', () => false);
  const states = new DeviceConnectionStates();
  const availability: PreviewAvailability[] = [];
  const presentations: [string, DevicePresentation][] = [];
  const hub = new PreviewHub({
    connectionStates: states,
    availabilityHandler: (report) => availability.push(report),
    onPresentation: (id, presentation) => presentations.push([id, presentation]),
    lifecycle: platform.lifecycle,
    timers: platform.timers,
    clock: platform.clock,
    messenger: appMessenger,
  });
  hub.attach();

  // Reads the host's record anew at each call, so a test can ask before and after a step and
  // compare.
  const calls = (method: keyof typeof PreviewHostApi.def.methods) => host.callsTo(PreviewHostApi, method).map((c) => c.args);
  let sequence = 0;
  const report = async (init: Partial<PreviewEventInit> & { sessionId: string }) => {
    // The number rises across all sessions and starts at 1. As init is spread last, a test can
    // send a stale or repeated sequence by naming one; the counter advances all the same.
    await host.emit(PreviewVeskApi, 'onPreviewEvent', new PreviewEvent({ sequence: ++sequence, phase: 'connecting', ...init }));
    await settle();
  };
  /** A usable frame report of the session. */
  const frame = (sessionId: string, init: Partial<PreviewEventInit> = {}) =>
    report({ sessionId, phase: 'ready', textureId: 7, width: 540, height: 1200, identity: IDENTITY, deviceName: 'Pixel', ...init });
  let controlSequence = 0;
  // Control events count on their own, so the first one is 1 however many previews were reported.
  // The session is given twice, as the message's argument and inside the event, which lets a test
  // make the two differ.
  const control = async (sessionId: string, init: Partial<TavloEventInit> & { sessionId: string }) => {
    await host.emit(
      PreviewVeskApi,
      'onPreviewControl',
      sessionId,
      new TavloEvent({ sequence: ++controlSequence, phase: 'streaming', streamEpoch: 1, width: 1080, height: 2400, controlReady: true, ...init }),
    );
    await settle();
  };
  let availabilitySequence = 0;
  const available = async (init: Partial<ConstructorParameters<typeof PreviewAvailability>[0]> & { available: boolean }) => {
    await host.emit(PreviewVeskApi, 'onPreviewAvailability', new PreviewAvailability({ sequence: ++availabilitySequence, ...init }));
    await settle();
  };
  /** Lets fake time pass, with the promise reactions it sets off. */
  const elapse = async (ms: number) => {
    // Timers run first, and the promise reactions they set off are drained afterwards. Without the
    // second step a test would look at the hub half way through its work.
    platform.timers.elapse(ms);
    await settle();
  };
  return { platform, host, appMessenger, states, hub, availability, presentations, calls, report, frame, control, available, elapse };
}
