/*
 * Checks which event a creation state change or a page exit yields, by calling the two event
 * functions directly with hand-built states. The outcome event depends on the pair of previous and
 * next state, while the leave event depends on the current state alone. One task, one args object
 * and two errors are shared by the tables, so the expected params rest on the defaults of the
 * creation fakes.
 */
import { describe, expect, it } from 'vitest';
import { CreationTask, CreationTaskPhase } from '@/modules/creation/data/models/creation_task';
import {
  CreationCompleted,
  CreationError,
  CreationInitial,
  CreationPolling,
  CreationSubmitting,
} from '../cubit/creation_state';
import { makeCandidates, makeCreationArgs, makeStatus } from '../testing/creation_fakes';
import { generationOutcomeEvent, leavePageEvent } from './creation_page_events';

const args = makeCreationArgs();
const task = new CreationTask({
  modelId: 'model_resin',
  modelName: '树脂手办',
  productId: 'product_resin',
  jobId: 'job-1',
  phase: CreationTaskPhase.success,
  percentage: 100,
  result: makeStatus(2, { images: makeCandidates() }),
});
const completed = CreationCompleted(task, 0);
/**
 * Built without an errorCode, which the params test below relies on to see the key left out.
 */
const timeout = CreationError('生成超时，请重试', { isTimeout: true });
const refused = CreationError('图片未通过审核，请更换图片后重试', { errorCode: '1000' });

describe('creation page events', () => {
  it.each([
    { from: CreationPolling(40), to: completed, event: 'generate_success' },
    { from: CreationSubmitting(), to: refused, event: 'generate_fail' },
    { from: CreationInitial(), to: CreationSubmitting(), event: undefined },
    { from: CreationPolling(10), to: CreationPolling(20), event: undefined },
    // A late success after the time-out, and back: nothing more is reported.
    { from: timeout, to: completed, event: undefined },
    { from: completed, to: timeout, event: undefined },
    { from: completed, to: CreationCompleted(task, 2), event: undefined },
  ])('$from.kind → $to.kind reports $event', ({ from, to, event }) => {
    // The optional chain maps "no event" to undefined, so rows without an event compare equal too.
    expect(generationOutcomeEvent(from, to, args)?.name).toBe(event);
  });

  it('carries the first image as content and the error code only when there is one', () => {
    // content_id is img-1 because makeCandidates numbers its images from 1 and the event takes the
    // first.
    expect(generationOutcomeEvent(CreationPolling(1), completed, args)?.params).toEqual({
      enter_from: 'tab_bar',
      image_type: 'camera_image',
      page_name: 'create_page',
      content_id: 'img-1',
    });
    expect(generationOutcomeEvent(CreationSubmitting(), refused, args)?.params).toMatchObject({
      content_id: '',
      error_code: '1000',
      error_message: '图片未通过审核，请更换图片后重试',
    });
    // Checks the key itself: an error_code present but holding undefined would fail here.
    expect(generationOutcomeEvent(CreationSubmitting(), timeout, args)?.params).not.toHaveProperty(
      'error_code',
    );
  });

  it.each([
    { state: CreationSubmitting(), want: { generation_state: 'submitting', percentage: 0 } },
    { state: CreationPolling(37), want: { generation_state: 'polling', percentage: 37 } },
    { state: completed, want: undefined },
    { state: timeout, want: undefined },
  ])('leaving in $state.kind', ({ state, want }) => {
    const event = leavePageEvent(state, args);
    if (want === undefined) expect(event).toBeUndefined();
    else expect(event?.params).toMatchObject(want);
  });
});
