// Whether the component is still on screen, for work that finishes after an await.
import { type RefObject, useEffect, useRef } from 'react';

/** A ref that is true while the component is mounted and false once it is gone. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount: a remount after a development-mode unmount reuses the ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
