// What every section of the lab panel shares: the lab client, a way to act, and live values read
// from the host again whenever its virtual world changes.

import { createContext, useContext, useEffect, useState } from 'react';
import type { LabClient } from '../labClient';

export interface LabActions {
  readonly lab: LabClient;
  /** Calls a verb; a failure is shown in the panel's notice line (and the promise answers undefined). */
  act(verb: string, ...args: unknown[]): Promise<unknown>;
}

export const LabContext = createContext<LabActions | null>(null);

export function useLab(): LabActions {
  const value = useContext(LabContext);
  if (!value) throw new Error('The lab panel sections need the lab context.');
  return value;
}

/** A verb's answer, read now and again after every change of the virtual world (null until the first). */
export function useLabValue<T>(verb: string): T | null {
  const { lab } = useLab();
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    let generation = 0;
    const read = (): void => {
      const mine = ++generation;
      lab.call(verb).then(
        (v) => {
          if (live && mine === generation) setValue(v as T);
        },
        () => {
          // A family without this verb simply shows nothing.
        },
      );
    };
    read();
    const off = lab.subscribe(read);
    return () => {
      live = false;
      off();
    };
  }, [lab, verb]);
  return value;
}
