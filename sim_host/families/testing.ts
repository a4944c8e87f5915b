// Helpers for the family tests: environments checked for protocol breaks, event
// recorders, and a call of every method of a host interface with well-typed
// arguments derived from its declaration.

import { afterEach, expect } from 'vitest';
import { type BinaryMessenger, type HostClientClass, type MethodDef, PlatformError, type VeskInterface } from '../../tavlo_native/src/runtime';
import type { SimulatedHost } from '../host';
import { type SimulatedEnvironment, createSimulatedEnvironment, defaultResult } from '../index';

/** Makes environments whose hosts must end every test without a protocol break. */
export function environments(): () => SimulatedEnvironment {
  let made: SimulatedEnvironment[] = [];
  afterEach(() => {
    for (const env of made) expect(env.host.breaks).toEqual([]);
    made = [];
  });
  return () => {
    const env = createSimulatedEnvironment();
    made.push(env);
    return env;
  };
}

/** Installs a recorder for every method of an event interface. */
export function record<M extends Record<string, readonly unknown[]>>(
  api: VeskInterface<any>,
  messenger: BinaryMessenger,
): { all: { method: keyof M & string; args: unknown[] }[]; of: (method: string) => unknown[][] } {
  const all: { method: string; args: unknown[] }[] = [];
  const implementer = Object.fromEntries(
    Object.keys(api.def.methods).map((m) => [m, (...args: unknown[]) => void all.push({ method: m, args })]),
  );
  api.setUp(implementer, messenger);
  return {
    all: all,
    of: (method) => all.filter((c) => c.method === method).map((c) => c.args),
  };
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown } | { pending: true };

/** Drives the host clock until the call settles or `maxMs` passed. */
export async function settle<T>(host: SimulatedHost, call: Promise<T>, maxMs = 10_000, stepMs = 50): Promise<Outcome<T>> {
  let outcome: Outcome<T> | null = null;
  call.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  for (let t = 0; t <= maxMs && outcome === null; t += stepMs) await host.clock.advanceAsync(stepMs, stepMs);
  return outcome ?? { pending: true };
}

/** The call's value, or its platform error's code. */
export async function codeOf(host: SimulatedHost, call: Promise<unknown>, maxMs?: number, stepMs?: number): Promise<string> {
  const outcome = await settle(host, call, maxMs, stepMs);
  if ('pending' in outcome) return 'pending';
  if (outcome.ok) return 'ok';
  return outcome.error instanceof PlatformError ? outcome.error.code : `error:${String(outcome.error)}`;
}

/** Codes that mean the host did not answer as a host of the interface should. */
const PROTOCOL_FAILURES = new Set(['channel-error', 'INVALID_ARGUMENTS', 'HOST_FAILURE', 'HOST_RESET']);

/**
 * Calls every method of a host interface with arguments of the declared types
 * and lists each answer that is not a result or an upper-case host code.
 */
export async function answersOfEveryMethod(Client: HostClientClass<any>, env: SimulatedEnvironment, maxMs = 200_000): Promise<string[]> {
  const client = new Client(env.appMessenger) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  const problems: string[] = [];
  for (const [name, m] of Object.entries(Client.def.methods as Record<string, MethodDef>)) {
    const args = m.args.map((a) => defaultResult(a.type));
    const code = await codeOf(env.host, client[name](...args), maxMs, 1000);
    if (code !== 'ok' && (PROTOCOL_FAILURES.has(code) || !/^[A-Z][A-Z0-9_]*$/.test(code))) problems.push(`${name}: ${code}`);
  }
  return problems;
}
