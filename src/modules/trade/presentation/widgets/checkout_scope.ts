/*
 * Hands a checkout sheet's cubit and arguments down through React context; the default is null, so
 * the hook can tell that no provider is above it and throw.
 */
import { createContext, useContext } from 'react';
import type { CheckoutArgs } from '@/modules/trade/data/models/checkout_args';
import type { CheckoutCubit } from '../cubit/checkout_cubit';

/** The sheet's state holder and arguments, for the elements inside it. */
export interface CheckoutScopeValue {
  cubit: CheckoutCubit;
  args: CheckoutArgs;
}

export const CheckoutScope = createContext<CheckoutScopeValue | null>(null);

export function useCheckoutScope(): CheckoutScopeValue {
  const scope = useContext(CheckoutScope);
  if (!scope) throw new Error('useCheckoutScope outside a checkout sheet');
  return scope;
}
