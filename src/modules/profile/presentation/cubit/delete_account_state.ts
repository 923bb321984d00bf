export type DeleteAccountState =
  { kind: 'initial' } | { kind: 'loading' } | { kind: 'success' } | { kind: 'error'; message: string };
