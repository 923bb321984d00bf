import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';
import { valueEquals } from './value_equals';
import type { ValueNotifier } from './value_notifier';

/** The cubit's current state; the component re-renders on every emitted state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  const getSnapshot = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * A part of the cubit's state; the component re-renders only when the selected value changes.
 * Values are compared by `equals` (by value: records by their own equality, lists and plain
 * objects field by field), so a selector may build a new object on every call. While the value
 * stays equal, the component keeps the first instance it got.
 */
export function useCubitSelector<S, T>(
  cubit: Cubit<S>,
  select: (state: S) => T,
  equals: (a: T, b: T) => boolean = valueEquals,
): T {
  const last = useRef<{ state: S; select: (state: S) => T; value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  const getSnapshot = useCallback(() => {
    const state = cubit.state;
    const previous = last.current;
    // A selector given anew (it may read the component's props) is asked again.
    if (previous !== null && Object.is(previous.state, state) && previous.select === select)
      return previous.value;
    const next = select(state);
    const value = previous !== null && equals(previous.value, next) ? previous.value : next;
    last.current = { state, select, value };
    return value;
  }, [cubit, select, equals]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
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
 *
 * `start` (the first load, a subscription) runs once the component is on screen, never while it
 * renders: React may render a mounting page more than once and keep only the last try (a lazy
 * page whose reveal is held back and then restarted by another update), and each try creates a
 * cubit of its own. A try that is thrown away must not have sent anything.
 */
// Constrained by `close` only: a Cubit<S> is not a Cubit<unknown>, its listeners take S.
export function useCreateCubit<C extends Pick<Cubit<never>, 'close'>>(
  create: () => C,
  start?: (cubit: C) => void,
): C {
  const ref = useRef<C | null>(null);
  if (ref.current === null) ref.current = create();
  const cubit = ref.current;
  const startRef = useRef(start);
  // Before the first paint, so the page never shows a frame of its empty initial state.
  useLayoutEffect(() => {
    startRef.current?.(cubit);
  }, [cubit]);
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

/**
 * A cubit made once the component is committed, for a cubit whose constructor already starts its
 * work (a request, a poll, listeners). React may render a mounting page and throw that try away;
 * a cubit made while rendering would then run on with nobody to close it. Made in a layout effect,
 * the cubit is there before the first paint: only the render before that sees `null`.
 */
export function useCubitMadeOnCommit<C extends Pick<Cubit<never>, 'close'>>(create: () => C): C | null {
  const [cubit, setCubit] = useState<C | null>(null);
  const createRef = useRef(create);
  useLayoutEffect(() => {
    const made = createRef.current();
    setCubit(made);
    return () => made.close();
  }, []);
  return cubit;
}
