import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

type KeyTarget = {
  addEventListener?: (type: 'keydown', listener: (event: { key: string }) => void) => void;
  removeEventListener?: (type: 'keydown', listener: (event: { key: string }) => void) => void;
};

/**
 * While `open`, the Android back button and the Escape key call `onClose` (and go no further).
 * Escape is heard where the runtime has keyboard events (the web); the back button on phones.
 */
export function useCloseKeys(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return undefined;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    const target = globalThis as KeyTarget;
    const onKey = (event: { key: string }) => {
      if (event.key === 'Escape') latest.current();
    };
    target.addEventListener?.('keydown', onKey);
    return () => {
      back.remove();
      target.removeEventListener?.('keydown', onKey);
    };
  }, [open]);
}
