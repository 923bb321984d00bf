import type { CreationArgs } from '@/modules/creation/data/models/creation_args';
import type { CreationState } from '../cubit/creation_state';

export const CREATION_PAGE_NAME = 'create_page';

export interface PageEvent {
  name: string;
  params: Record<string, unknown>;
}

const isOutcome = (state: CreationState): boolean => state.kind === 'completed' || state.kind === 'error';

/**
 * The outcome event of a state change: success or failure reached from progress. A move between
 * result and error (a late success after the time-out) reports nothing.
 */
export function generationOutcomeEvent(
  previous: CreationState,
  next: CreationState,
  args: CreationArgs,
): PageEvent | undefined {
  if (isOutcome(previous)) return undefined;
  const common = { enter_from: args.enterFrom, image_type: args.imageType, page_name: CREATION_PAGE_NAME };
  if (next.kind === 'completed') {
    return {
      name: 'generate_success',
      params: { ...common, content_id: next.task.result?.images[0]?.uniqueImageId ?? '' },
    };
  }
  if (next.kind === 'error') {
    return {
      name: 'generate_fail',
      params: {
        ...common,
        content_id: '',
        ...(next.errorCode !== undefined ? { error_code: next.errorCode } : {}),
        error_message: next.errorMessage,
      },
    };
  }
  return undefined;
}

export function enterPageEvent(args: CreationArgs): PageEvent {
  return { name: 'enter_create_page', params: { enter_from: args.enterFrom, image_type: args.imageType } };
}

/** Leaving counts only while the creation is still running. */
export function leavePageEvent(state: CreationState, args: CreationArgs): PageEvent | undefined {
  if (state.kind !== 'submitting' && state.kind !== 'polling') return undefined;
  return {
    name: 'leave_create_page',
    params: {
      enter_from: args.enterFrom,
      image_type: args.imageType,
      generation_state: state.kind,
      percentage: state.kind === 'polling' ? state.percentage : 0,
    },
  };
}
