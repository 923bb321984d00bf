import type { CreationTask } from '@/modules/creation/data/models/creation_task';

/**
 * The states of one creation. No value equality: two states are the same only when they are
 * the same object, so every emit of a new object reaches the screen.
 */
export type CreationState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'submitting' }
  | { readonly kind: 'polling'; readonly percentage: number }
  | { readonly kind: 'completed'; readonly task: CreationTask; readonly selectedIndex: number }
  | {
      readonly kind: 'error';
      readonly errorMessage: string;
      readonly errorCode: string | undefined;
      readonly isNetwork: boolean;
      readonly isTimeout: boolean;
    };

export type CreationCompleted = Extract<CreationState, { kind: 'completed' }>;
export type CreationError = Extract<CreationState, { kind: 'error' }>;
export type CreationPolling = Extract<CreationState, { kind: 'polling' }>;

export const CreationInitial = (): CreationState => ({ kind: 'initial' });
export const CreationSubmitting = (): CreationState => ({ kind: 'submitting' });
export const CreationPolling = (percentage: number): CreationState => ({ kind: 'polling', percentage });
export const CreationCompleted = (task: CreationTask, selectedIndex: number): CreationState => ({
  kind: 'completed',
  task,
  selectedIndex,
});
export const CreationError = (
  errorMessage: string,
  options: { errorCode?: string | undefined; isNetwork?: boolean; isTimeout?: boolean } = {},
): CreationState => ({
  kind: 'error',
  errorMessage,
  errorCode: options.errorCode,
  isNetwork: options.isNetwork ?? false,
  isTimeout: options.isTimeout ?? false,
});
