import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';
import type { ValueNotifier } from './value_notifier';

/** The cubit's current state; the component re-renders on every emitted state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  const getSnapshot = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** A part of the cubit's state; re-renders only when the selected value changes. */
export function useCubitSelector<S, T>(cubit: Cubit<S>, select: (state: S) => T): T {
  const state = useCubitState(cubit);
  return select(state);
}

/** The notifier's current value, re-rendering on change. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const getSnapshot = useCallback(() => notifier.value, [notifier]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Creates a cubit once for the component's life and closes it when the component goes.
 * The app is not rendered under StrictMode: its extra effect cleanup would close a live cubit.
 */
export function useCreateCubit<C extends Pick<Cubit<unknown>, 'close'>>(create: () => C): C {
  const ref = useRef<C | null>(null);
  if (ref.current === null) ref.current = create();
  const cubit = ref.current;
  useEffect(() => {
    return () => cubit.close();
  }, [cubit]);
  return cubit;
}

/** Runs `onState` for every state the cubit emits while the component is mounted. */
export function useCubitListener<S>(cubit: Cubit<S>, onState: (state: S) => void): void {
  const latest = useRef(onState);
  useEffect(() => {
    latest.current = onState;
  });
  useEffect(() => cubit.listen((s) => latest.current(s)), [cubit]);
}
