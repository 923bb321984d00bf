import type { DevContext } from '../context.js';

/** Cues the control API sets for the creation routes; each applies to the next matching request. */
export const CUES = {
  /** The next job fails with status 3. */
  jobFail: 'job.fail',
  /** The next job runs to the end without pushing anything (only queries tell). */
  jobStall: 'job.stall',
  /** The next job stops short of the end and never finishes. */
  jobNeverFinish: 'job.never_finish',
  /** The next job drops every socket once it has started. */
  jobDropSocket: 'job.drop_socket',
  /** The next job pushes one malformed status first. */
  jobMalformedStatus: 'job.malformed_status',
  /** The next upload is refused by the content review. */
  uploadReviewReject: 'upload.review_reject',
} as const;

/**
 * Takes a cue: true when it is set. A numeric value counts down over that many requests; any
 * other value applies once.
 */
export function takeCue(ctx: DevContext, key: string): boolean {
  if (!ctx.cues.has(key)) return false;
  const value = ctx.cues.get(key);
  if (value === false) return false;
  if (typeof value === 'number' && value > 1) ctx.cues.set(key, value - 1);
  else ctx.cues.delete(key);
  return true;
}
