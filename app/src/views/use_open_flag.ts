import { useEffect, useRef, type RefObject } from 'react';

/**
 * False once the calling screen has gone. A request that answers after its screen was left must
 * not pop: the navigator would close whatever screen is on top instead.
 */
export function useOpenFlag(): RefObject<boolean> {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
