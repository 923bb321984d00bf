import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { UserInfo } from '@/core/auth/user_info';
import { UserStore } from '@/core/auth/user_store';

/**
 * A value selected from the stored user record; the component re-renders only when the
 * selected value changes by `equals`, not on every change of the record.
 */
export function useUserInfoSelector<T>(
  select: (info: UserInfo | undefined) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const source = UserStore.instance.userInfoNotifier;
  const selectRef = useRef(select);
  selectRef.current = select;
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => source.addListener(onChange), [source]);
  const getSnapshot = useCallback((): T => {
    const next = selectRef.current(source.value);
    if (last.current && equals(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
    // `equals` is a pure comparison; a new function each render must not resubscribe.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
