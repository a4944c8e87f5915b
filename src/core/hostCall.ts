// Short host calls that a page waits on before the user can go on get an upper bound: a host
// that never answers must not leave a button disabled or a page closing for ever. The bound
// does not recall the request; a late answer is simply no longer waited for. Long calls
// (transfers, probes, pairing waits, installs) are not bounded here: they are cancelled by
// their own requests.

import { PlatformError } from '../../tavlo_native/src/runtime';

/** The code of a short host call that got no answer in time. */
export const HOST_TIMEOUT = 'HOST_TIMEOUT';

/** The code of a session that stopped because the host itself ended. */
export const HOST_UNAVAILABLE = 'HOST_UNAVAILABLE';

/** How long a short host call is waited for. */
export const SHORT_HOST_CALL_MS = 8_000;

/** The call's outcome, or a failure with "HOST_TIMEOUT" when it has none within `ms`. */
export function boundedHostCall<T>(call: Promise<T>, ms: number = SHORT_HOST_CALL_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PlatformError(HOST_TIMEOUT, `The host did not answer within ${ms} ms.`)), ms);
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Whether an error is a short host call's time-out. */
export function isHostTimeout(error: unknown): boolean {
  return error instanceof PlatformError && error.code === HOST_TIMEOUT;
}
