// A view's mounted flag, for work that resumes after an await: a view gone by then shows
// nothing more and opens nothing more.

import { useEffect, useRef } from 'react';

/** Whether the view is still mounted; read `.current` after each await. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
