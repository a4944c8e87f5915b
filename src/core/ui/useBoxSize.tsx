// The laid-out size of an element, followed as it changes.

import { useLayoutEffect, useState, type RefObject } from 'react';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

const NONE: BoxSize = Object.freeze({ width: 0, height: 0 });

export function useBoxSize(element: RefObject<HTMLElement | null>): BoxSize {
  const [size, setSize] = useState<BoxSize>(NONE);
  // A layout effect measures before the browser paints, so the first painted frame already has the
  // real size.
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const take = () => {
      const width = node.clientWidth;
      const height = node.clientHeight;
      // Handing back the same object when neither side changed lets React skip the render.
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    take();
    // Without ResizeObserver the size stays as measured at mount.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(take);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return size;
}
