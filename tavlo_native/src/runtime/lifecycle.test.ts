/*
 * Checks the release and notification rules that `Disposable`, `Emitter` and `holdSlot` share:
 * what is registered is released once, in a fixed order, and one failing callback doesn't stop the
 * rest. The owner and emitter cases write to plain arrays, so one comparison proves both order and
 * count. Errors surface through `queueMicrotask`, which two cases replace for a while to catch
 * them. The slot cases each take a new messenger pair, and compare what a handle says with what
 * the slot holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { Disposable, Emitter } from './lifecycle';
import { holdSlot, holdsSlot } from './api';
import { createMessengerPair } from './messenger';
import { PreviewVeskApi } from '../tavlo_api.g';

/**
 * The hook writes to the same log as the registered callbacks, so the log also shows that it runs
 * after them.
 */
class Owner extends Disposable {
  readonly log: string[] = [];
  protected override onDispose(): void {
    this.log.push('onDispose');
  }
}

/**
 * Time never passes here: a test fires a timer by calling its `cb`. `cancel` only sets a flag, so
 * a cancelled timer stays in `armed` for inspection.
 */
function fakeTimers() {
  const armed: { cb: () => void; cancelled: boolean }[] = [];
  return {
    armed,
    start(_ms: number, cb: () => void) {
      const t = { cb, cancelled: false };
      armed.push(t);
      return { cancel: () => void (t.cancelled = true) };
    },
  };
}

describe('Disposable', () => {
  it('releases every kind of registration once, newest first, and a second dispose does nothing', () => {
    const owner = new Owner();
    owner.register(() => owner.log.push('unsubscribe'));
    owner.register({ cancel: () => owner.log.push('cancel') });
    owner.register({ dispose: () => owner.log.push('dispose') });
    owner.register({ release: () => owner.log.push('release') });
    owner.dispose();
    owner.dispose();
    expect(owner.log).toEqual(['release', 'dispose', 'cancel', 'unsubscribe', 'onDispose']);
    expect(owner.isDisposed).toBe(true);
  });

  it('releases at once what is registered after dispose, and keeps releasing past one that throws', async () => {
    const owner = new Owner();
    const late = vi.fn();
    owner.register(() => owner.log.push('first'));
    // Registered last, so released first: 'first' reaches the log only if the loop goes on after
    // the throw.
    owner.register(() => {
      throw new Error('boom');
    });
    const raised = new Promise((resolve) => {
      const original = globalThis.queueMicrotask;
      // The error is thrown inside the microtask, where no caller could catch it. The wrapper
      // catches it there, and puts the original function back before running the task.
      globalThis.queueMicrotask = (task) =>
        original(() => {
          globalThis.queueMicrotask = original;
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        });
    });
    owner.dispose();
    // Checked before the await: the releases and the hook have finished by the time `dispose`
    // returns, and only the error comes later.
    expect(owner.log).toEqual(['first', 'onDispose']);
    expect(((await raised) as Error).message).toBe('boom');
    owner.register(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it('forgets a timer once it fired and cancels the ones still armed', () => {
    const owner = new Owner();
    const timers = fakeTimers();
    const fired = vi.fn();
    owner.startTimer(timers, 10, fired);
    owner.startTimer(timers, 20, fired);
    timers.armed[0].cb();
    expect(fired).toHaveBeenCalledOnce();
    // Firing the first timer removed its entry, so dispose cancels only the second.
    expect(owner.registrationCount).toBe(1);
    owner.dispose();
    expect(timers.armed.map((t) => t.cancelled)).toEqual([false, true]);
  });
});

describe('Emitter', () => {
  it('isolates a throwing listener and skips one removed during the emit', () => {
    const emitter = new Emitter<[number]>();
    const heard: string[] = [];
    let removeThird = () => {};
    emitter.subscribe(() => {
      heard.push('a');
      removeThird();
    });
    emitter.subscribe(() => {
      throw new Error('listener');
    });
    removeThird = emitter.subscribe(() => heard.push('c'));
    const raised: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // Runs the task at once, so `raised` is already filled when `emit` returns.
    globalThis.queueMicrotask = (task) => {
      try {
        task();
      } catch (error) {
        raised.push(error);
      }
    };
    try {
      emitter.emit(1);
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(heard).toEqual(['a']);
    expect(raised).toHaveLength(1);
    expect(emitter.listenerCount).toBe(2);
  });

  it('calls a listener added during an emit from the next emit on, and one function subscribed twice twice', () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const twice = () => heard.push('twice');
    emitter.subscribe(twice);
    const removeAdder = emitter.subscribe(() => {
      heard.push('adder');
      emitter.subscribe(late);
      // Removes itself during its own call; otherwise the second emit would log 'adder' again and
      // subscribe `late` once more.
      removeAdder();
    });
    emitter.subscribe(twice);
    emitter.emit();
    // The three listeners have serials 1 to 3, and `late` gets 4 during the emit, above the newest
    // serial noted at its start, so the loop stops there.
    expect(heard).toEqual(['twice', 'adder', 'twice']);
    heard.length = 0;
    emitter.emit();
    expect(heard).toEqual(['twice', 'twice', 'late']);
  });
});

describe('holdSlot', () => {
  it('empties the slot on release only while it still holds it', () => {
    const { app } = createMessengerPair();
    const first = { onPreviewEvent: vi.fn(), onPreviewAvailability: vi.fn(), onPreviewControl: vi.fn() };
    // A copy with the same functions but its own identity, so the slot can tell the two
    // implementers apart.
    const second = { ...first };
    const a = holdSlot(PreviewVeskApi, first as never, app);
    expect(a.held).toBe(true);
    const b = holdSlot(PreviewVeskApi, second as never, app);
    expect(a.held).toBe(false);
    a.release();
    expect(holdsSlot(PreviewVeskApi, second, app)).toBe(true);
    b.release();
    b.release();
    expect(holdsSlot(PreviewVeskApi, second, app)).toBe(false);
  });

  it('keeps a newer hold by the same implementer when an older handle is released late', () => {
    const { app } = createMessengerPair();
    const events = { onPreviewEvent: vi.fn(), onPreviewAvailability: vi.fn(), onPreviewControl: vi.fn() };
    const older = holdSlot(PreviewVeskApi, events as never, app);
    const newer = holdSlot(PreviewVeskApi, events as never, app);
    // Both handles carry the same object, so comparing implementers alone could not show which
    // hold is current.
    expect([older.held, newer.held]).toEqual([false, true]);
    older.release();
    expect(newer.held).toBe(true);
    expect(holdsSlot(PreviewVeskApi, events, app)).toBe(true);
    newer.release();
    expect(holdsSlot(PreviewVeskApi, events, app)).toBe(false);
  });

  it('is not held once a plain set-up replaced it, and its release then leaves that one', () => {
    const { app } = createMessengerPair();
    const events = { onPreviewEvent: vi.fn(), onPreviewAvailability: vi.fn(), onPreviewControl: vi.fn() };
    const handle = holdSlot(PreviewVeskApi, events as never, app);
    PreviewVeskApi.setUp(events, app);
    expect(handle.held).toBe(false);
    handle.release();
    expect(holdsSlot(PreviewVeskApi, events, app)).toBe(true);
  });
});
