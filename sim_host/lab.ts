// The device lab's channel to the simulated host: tests and the lab panel call named verbs
// on the host wherever it runs (in a worker or in the page), and are told when its virtual
// world changes. Each method family registers the verbs of its own world.
//
// Frames on the lab port (structured clones):
//   page -> host  { id, verb, args }
//   host -> page  { id, ok: true, value } | { id, ok: false, error: { message, code } }
//                 { changed: n }   (the world changed; sent at most once per CHANGE_COALESCE_MS)
//   host -> page  { ask, kind, payload }   (the host needs the page: its file chooser)
//   page -> host  { asked, value }         (the page's answer; a chosen File crosses as itself)
// Values cross as plain data: records become objects of their fields, maps become arrays of
// [key, value] pairs, functions and the host itself are left out.

import { type WireType, PlatformError } from '../tavlo_native/src/runtime';

export type LabVerb = (...args: any[]) => unknown;

/** Change notices are gathered for this long before the page is told once. */
const CHANGE_COALESCE_MS = 30;

export class LabRegistry {
  private readonly verbs = new Map<string, LabVerb>();

  /** Adds a verb; a family names its verbs "<family>.<action>". */
  register(verb: string, fn: LabVerb): void {
    if (this.verbs.has(verb)) throw new Error(`The lab verb ${verb} is registered twice.`);
    this.verbs.set(verb, fn);
  }

  /** Adds several verbs under one family prefix. */
  registerAll(family: string, verbs: Record<string, LabVerb>): void {
    for (const [name, fn] of Object.entries(verbs)) this.register(`${family}.${name}`, fn);
  }

  names(): string[] {
    return [...this.verbs.keys()].sort();
  }

  async call(verb: string, args: unknown[]): Promise<unknown> {
    const fn = this.verbs.get(verb);
    if (!fn) throw new Error(`No lab verb ${verb}; known: ${this.names().join(', ')}`);
    return toPlain(await fn(...args));
  }
}

/** Marks objects that plain data leaves out (the host itself, reached from the worlds that hold it). */
export const OPAQUE_TO_LAB = Symbol('opaque to the lab');

/** A value as plain data that any port and the test runner can carry. */
export function toPlain(value: unknown, seen = new Set<object>()): unknown {
  if (value === null || value === undefined) return value ?? null;
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value)) return Array.from(value as unknown as ArrayLike<number>);
  if (seen.has(value)) return '[cycle]';
  if (OPAQUE_TO_LAB in value) return undefined;
  seen.add(value);
  try {
    if (value instanceof Map) return [...value].map(([k, v]) => [toPlain(k, seen), toPlain(v, seen)]);
    if (value instanceof Set || Array.isArray(value)) return [...value].map((v) => toPlain(v, seen) ?? null);
    if (value instanceof Error) return { name: value.name, message: value.message };
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const plain = toPlain(v, seen);
      if (plain !== undefined) out[k] = plain;
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Builds a wire value of a declared type from plain data: records from objects, enums from member names. */
export function fromPlain(type: WireType, value: unknown): unknown {
  switch (type.kind) {
    case 'nullable':
      return value === null || value === undefined ? null : fromPlain(type.of, value);
    case 'list':
      return (value as unknown[]).map((v) => fromPlain(type.of, v));
    case 'map':
      return new Map((value instanceof Map ? [...value] : Array.isArray(value) ? value : Object.entries(value as object)).map(([k, v]) => [fromPlain(type.key, k), fromPlain(type.value, v)]));
    case 'record': {
      if (type.def.isInstance(value)) return value;
      const fields = value as Record<string, unknown>;
      return type.def.fromList(type.def.fields.map((f) => fromPlain(f.type, fields[f.name])));
    }
    case 'bytes':
      return value instanceof Uint8Array ? value : new Uint8Array(value as number[]);
    default:
      return value;
  }
}

interface LabRequest {
  id: number;
  verb: string;
  args: unknown[];
}

export interface LabPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  start?(): void;
}

/** What the host asks of the page it serves: the browser's own file chooser, shown in the page. */
export interface PageSide {
  /** A file the person chose (read later, in slices), or null when the chooser was closed. */
  chooseFile(accept: string | null): Promise<File | null>;
}

/** What the lab serves of a host: its verbs and its changes, and the page side it is given. */
export interface ServedHost {
  readonly lab: LabRegistry;
  subscribe(listener: () => void): unknown;
  page: PageSide | null;
}

/** Serves the lab verbs on a port and tells the other side when the virtual world changed. */
export function serveLab(host: ServedHost, port: LabPort): void {
  let changes = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  host.subscribe(() => {
    changes++;
    timer ??= setTimeout(() => {
      timer = null;
      port.postMessage({ changed: changes });
    }, CHANGE_COALESCE_MS);
  });
  let nextAsk = 1;
  const asks = new Map<number, (value: unknown) => void>();
  const ask = (kind: string, payload: unknown) =>
    new Promise<unknown>((resolve) => {
      const id = nextAsk++;
      asks.set(id, resolve);
      port.postMessage({ ask: id, kind, payload });
    });
  host.page = {
    chooseFile: async (accept) => {
      const value = await ask('chooseFile', { accept });
      return typeof File !== 'undefined' && value instanceof File ? value : null;
    },
  };
  port.addEventListener('message', (event) => {
    const answer = event.data as { asked?: unknown; value?: unknown };
    if (typeof answer?.asked === 'number') {
      asks.get(answer.asked)?.(answer.value);
      asks.delete(answer.asked);
      return;
    }
    const request = event.data as LabRequest;
    if (typeof request?.id !== 'number' || typeof request.verb !== 'string') return;
    host.lab.call(request.verb, Array.isArray(request.args) ? request.args : []).then(
      (value) => port.postMessage({ id: request.id, ok: true, value }),
      (error: unknown) =>
        port.postMessage({
          id: request.id,
          ok: false,
          error: { message: error instanceof Error ? error.message : String(error), code: error instanceof PlatformError ? error.code : null },
        }),
    );
  });
  port.start?.();
}
