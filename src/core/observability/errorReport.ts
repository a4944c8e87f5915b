// What an uncaught error may reveal when it leaves the app: its type name and its
// stack frames. Messages can hold addresses, file names or user text, so they stay here.

const V8_FRAME = /^\s+at\s/;

/**
 * The type name of a thrown value, taken from names the code sets explicitly so that it
 * survives minification: an own static `typeName` on the error's class, else the error's
 * `name` field (set by the built-in errors and by every error class of this app), else
 * the value's built-in tag ("Object", "String"...). Never `constructor.name`.
 */
export function errorTypeName(error: unknown): string {
  try {
    if (error === null) return 'Null';
    switch (typeof error) {
      case 'undefined':
        return 'Undefined';
      case 'string':
        return 'String';
      case 'number':
        return 'Number';
      case 'boolean':
        return 'Boolean';
      case 'bigint':
        return 'BigInt';
      case 'symbol':
        return 'Symbol';
      default:
        break;
    }
    const ctor: unknown = (error as { constructor?: unknown }).constructor;
    if ((typeof ctor === 'function' || typeof ctor === 'object') && ctor !== null && Object.hasOwn(ctor, 'typeName')) {
      const typeName: unknown = (ctor as { typeName?: unknown }).typeName;
      if (typeof typeName === 'string' && typeName !== '') return typeName;
    }
    if (isErrorLike(error)) {
      const name: unknown = (error as { name?: unknown }).name;
      if (typeof name === 'string' && name !== '') return name;
    }
    return builtInTag(error);
  } catch {
    return 'Unknown';
  }
}

/** The stack text an error carries, or null when it has none. */
export function stackOf(error: unknown): string | null {
  try {
    if (typeof error !== 'object' || error === null) return null;
    const stack: unknown = (error as { stack?: unknown }).stack;
    return typeof stack === 'string' ? stack : null;
  } catch {
    return null;
  }
}

/** The stack at the caller, frames only. */
export function currentStack(): string {
  return stackWithoutMessage(new Error(), stackOf(new Error()));
}

/**
 * The stack frames without the message. A V8 stack starts with "Name: message", and the
 * message may span several lines (even ones that look like frames), so the header goes
 * first when it matches the error as it stands, then everything before the first frame.
 * Stacks of other engines carry no header; there only the message text itself is cut from
 * the first line, should an engine put it there.
 */
export function stackWithoutMessage(error: unknown, stack: string | null | undefined): string {
  try {
    if (typeof stack !== 'string' || stack === '') return '';
    const message = messageOf(error);
    const header = headerOf(error, message);
    let text = stack;
    if (header !== null && (text === header || text.startsWith(`${header}\n`) || text.startsWith(`${header}\r\n`))) {
      text = text.slice(header.length).replace(/^\r?\n/, '');
    }

    const lines = text.split('\n');
    const firstFrame = lines.findIndex((line) => V8_FRAME.test(line));
    if (firstFrame >= 0) return lines.slice(firstFrame).join('\n');

    if (message !== '') {
      const end = text.indexOf('\n');
      const first = end < 0 ? text : text.slice(0, end);
      const rest = end < 0 ? '' : text.slice(end);
      text = first.split(message).join('') + rest;
    }
    return text;
  } catch {
    return '';
  }
}

function isErrorLike(value: object): boolean {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function builtInTag(value: object): string {
  return Object.prototype.toString.call(value).slice(8, -1);
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error !== 'object' || error === null) return '';
  const message: unknown = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}

/** The header a V8-style stack would start with, or null when the error has no name. */
function headerOf(error: unknown, message: string): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const name: unknown = (error as { name?: unknown }).name;
  if (typeof name !== 'string') return null;
  if (message === '') return name;
  return name === '' ? message : `${name}: ${message}`;
}
