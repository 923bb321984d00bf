// @vitest-environment happy-dom
import { act, Suspense, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { mountElement } from '@/common/widgets/overlay_test_support';
import { Cubit } from './cubit';
import { useCreateCubit, useCubitSelector } from './use_cubit';

/** A value record, compared by its own `equals` as the app's models are. */
class Address {
  constructor(
    readonly city: string,
    readonly street: string,
  ) {}

  /**
   * `valueEquals` finds this method on the instance and calls it instead of comparing fields,
   * after checking that both sides share a prototype.
   */
  equals(other: Address): boolean {
    return this.city === other.city && this.street === other.street;
  }
}

interface CheckoutLikeState {
  sku: string;
  count: number;
  address: Address;
}

class TestCubit extends Cubit<CheckoutLikeState> {
  constructor() {
    super({ sku: 's', count: 1, address: new Address('杭州', '文一路') });
  }

  set(patch: Partial<CheckoutLikeState>): void {
    // The spread makes a new object each time, so the cubit's identity check lets every patch
    // through, even one that changes nothing. Whether a component draws again is then up to its
    // selector alone.
    this.emit({ ...this.state, ...patch });
  }
}

const renders: Record<string, number> = {};
/**
 * Called from the component bodies, so it counts render calls, not changes in the DOM.
 */
const rendered = (name: string): void => {
  renders[name] = (renders[name] ?? 0) + 1;
};

function AddressCard({ cubit }: { cubit: TestCubit }) {
  const address = useCubitSelector(cubit, (s) => s.address);
  rendered('address');
  return <span data-testid="address">{address.street}</span>;
}

function SkuLabel({ cubit }: { cubit: TestCubit }) {
  const sku = useCubitSelector(cubit, (s) => s.sku);
  rendered('sku');
  return <span data-testid="sku">{sku}</span>;
}

/** Builds a new plain object on every call. */
function Summary({ cubit }: { cubit: TestCubit }) {
  // `useSyncExternalStore` needs a stable snapshot. The hook provides one by handing back the
  // earlier object while the new one is equal; returning the fresh object each time would make
  // React see a change on every check and render without end.
  const summary = useCubitSelector(cubit, (s) => ({ city: s.address.city, count: s.count }));
  rendered('summary');
  return <span data-testid="summary">{`${summary.city}×${summary.count}`}</span>;
}

/** A selector that reads a prop. */
function Field({ cubit, field }: { cubit: TestCubit; field: 'sku' | 'count' }) {
  // The inline selector is a new function on each render and closes over the current `field`,
  // which is why the hook's cache also compares the selector.
  const value = useCubitSelector(cubit, (s) => s[field]);
  return <span data-testid="field">{String(value)}</span>;
}

describe('useCubitSelector', () => {
  it('re-renders a component only when the value it selects changes, records compared by value', async () => {
    // The counters live at module level and would otherwise keep numbers from an earlier run.
    for (const key of Object.keys(renders)) delete renders[key];
    const cubit = new TestCubit();
    const view = await mountElement(
      <>
        <AddressCard cubit={cubit} />
        <SkuLabel cubit={cubit} />
        <Summary cubit={cubit} />
      </>,
    );
    const text = (id: string) => view.container.querySelector(`[data-testid="${id}"]`)?.textContent;
    // A baseline taken after mounting, so the test doesn't depend on how many renders the mount
    // itself took.
    const before = { ...renders };

    // A SKU tap, with the address rebuilt as an equal record: only the SKU label draws again.
    await act(async () => cubit.set({ sku: 'm', address: new Address('杭州', '文一路') }));
    expect(text('sku')).toBe('m');
    // The card's new `Address` equals the old one, and the summary is still 杭州 with count 1, so
    // both selectors keep their first instance and neither component renders.
    expect(renders).toEqual({ ...before, sku: (before.sku ?? 0) + 1 });

    // A new address: the card and the summary draw it; the SKU label stays.
    await act(async () => cubit.set({ address: new Address('上海', '南京路') }));
    expect(text('address')).toBe('南京路');
    expect(text('summary')).toBe('上海×1');
    // Still measured from the mount: the SKU label's extra render is the one from the first step,
    // while the card and the summary each gain theirs here.
    expect(renders).toEqual({
      address: (before.address ?? 0) + 1,
      sku: (before.sku ?? 0) + 1,
      summary: (before.summary ?? 0) + 1,
    });
    await view.unmount();
  });

  it('asks a selector given anew, so one that reads props follows them', async () => {
    const cubit = new TestCubit();
    const view = await mountElement(<Field cubit={cubit} field="sku" />);
    expect(view.container.textContent).toBe('s');
    // The cubit's state is untouched here and only the selector differs, so a cache keyed on the
    // state alone would still show `s`.
    await view.render(<Field cubit={cubit} field="count" />);
    expect(view.container.textContent).toBe('1');
    await act(async () => cubit.set({ count: 2 }));
    expect(view.container.textContent).toBe('2');
    await view.unmount();
  });
});

describe('useCreateCubit', () => {
  /** Suspends its first render until `release`, so React throws away the siblings it rendered with it. */
  function suspendOnce(): { Gate: () => ReactNode; release: () => void } {
    let resolve!: () => void;
    const wait = new Promise<void>((r) => (resolve = r));
    let released = false;
    return {
      Gate: () => {
        // Throwing a promise is how a component suspends: React shows the fallback and renders
        // again once the promise resolves.
        if (!released) throw wait;
        return null;
      },
      release: () => {
        // The flag lets the retried render through; resolving the promise only prompts React to
        // retry.
        released = true;
        resolve();
      },
    };
  }

  it('starts only the cubit of the render that lands on screen, and closes it when it goes', async () => {
    const created: TestCubit[] = [];
    const started: TestCubit[] = [];
    function Page() {
      // `create` runs while rendering and `start` in a layout effect, so the two lists tell
      // attempted renders apart from committed ones.
      const cubit = useCreateCubit(
        () => {
          const made = new TestCubit();
          created.push(made);
          return made;
        },
        (c) => started.push(c),
      );
      return <span data-testid="page">{useCubitSelector(cubit, (s) => s.sku)}</span>;
    }
    const { Gate, release } = suspendOnce();
    const view = await mountElement(
      <Suspense fallback={null}>
        <Page />
        <Gate />
      </Suspense>,
    );
    // Released inside `act`, so the retry and its effects have finished before the checks below.
    await act(async () => release());
    expect(view.container.textContent).toBe('s');
    // The render thrown away built a cubit too, but only the one on screen was started.
    expect(created.length).toBeGreaterThan(1);
    expect(started).toEqual([created.at(-1)]);
    await view.unmount();
    // Unmounting runs the effect cleanup in `useCreateCubit`, which closes the cubit.
    expect(started[0]?.isClosed).toBe(true);
  });
});
