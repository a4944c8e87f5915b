// Test helper: a channel pair whose host answers one channel with a fixed reply.

import { encodeEnvelope } from './api';
import type { TolvanCodec } from './codec';
import { createMessengerPair } from './messenger';

/**
 * A host that answers `channel` with `reply` (an envelope list, or ready bytes) and
 * records every message it received, decoded.
 */
export function hostAnswering(codec: TolvanCodec, channel: string, reply: unknown[] | Uint8Array) {
  const pair = createMessengerPair();
  const received: unknown[] = [];
  pair.host.setMessageHandler(channel, (message) => {
    received.push(message === null ? null : codec.decodeAny(message));
    return reply instanceof Uint8Array ? reply : encodeEnvelope(codec, reply);
  });
  return { ...pair, received };
}
