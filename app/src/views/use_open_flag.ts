import { useEffect, useRef, type RefObject } from 'react';

/**
 * False once the calling screen has gone, so that a request answering after the screen was left
 * neither shows its message over another screen nor tries to close it.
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
