/*
 * Drives HttpPipeline with small literal steps and a stub transport, so no network is touched.
 * Steps and transport write into arrays or a flag owned by the test, which are then compared with
 * how the promise settled. The cases cover a plain reply, a failure thrown by a request step, a
 * response step or the transport, and a failure answered by an error step.
 */
import { describe, expect, it } from 'vitest';
import {
  HttpPipeline,
  TransportFailure,
  type HttpRequest,
  type HttpStep,
  type RawResponse,
} from './http_pipeline';

const request: HttpRequest = {
  method: 'GET',
  path: '/p',
  queryParameters: undefined,
  data: undefined,
  callerHeaders: {},
  headers: {},
  timeoutMs: 1000,
  extra: {},
  retryAttempt: 0,
};

function failureOf(type: TransportFailure['type']): TransportFailure {
  return new TransportFailure({ type, message: type, request });
}

/** A step that records what reaches it and rejects every failure. */
function rejecting(name: string, seen: string[]): HttpStep {
  return {
    onError: (failure) => {
      seen.push(`${name}:${failure.type}`);
      return { reject: failure };
    },
  };
}

describe('HttpPipeline chain rules', () => {
  it('runs request steps in order, then the transport, then response steps in the same order', async () => {
    const order: string[] = [];
    const step = (name: string): HttpStep => ({
      // The comma expression records the call and then hands the same object on; without the
      // trailing `r` the next step would receive the new array length.
      onRequest: (r) => (order.push(`req ${name}`), r),
      onResponse: (r) => (order.push(`res ${name}`), r),
    });
    const pipeline = new HttpPipeline([step('a'), step('b')], async (r) => {
      order.push('send');
      return { status: 200, body: {}, request: r };
    });
    await pipeline.send(request);
    expect(order).toEqual(['req a', 'req b', 'send', 'res a', 'res b']);
  });

  it('a response step’s rejection skips every error step', async () => {
    const seen: string[] = [];
    // Built outside the step so that `toBe` can check identity: what a response step throws
    // reaches the caller as the same object, neither wrapped nor mapped.
    const refusal = failureOf('badResponse');
    const pipeline = new HttpPipeline(
      [
        {
          onResponse: () => {
            throw refusal;
          },
        },
        rejecting('e', seen),
      ],
      async (r) => ({ status: 200, body: {}, request: r }),
    );
    await expect(pipeline.send(request)).rejects.toBe(refusal);
    expect(seen).toEqual([]);
  });

  it('a plain rejection ends the error steps, a cancellation runs through all of them', async () => {
    // Both steps reject. With 'receiveTimeout' the loop breaks before b, so only a is recorded;
    // with 'cancel' the break is skipped and b sees the failure that a rejected with.
    for (const [type, expected] of [
      ['receiveTimeout', ['a:receiveTimeout']],
      ['cancel', ['a:cancel', 'b:cancel']],
    ] as const) {
      const seen: string[] = [];
      const pipeline = new HttpPipeline([rejecting('a', seen), rejecting('b', seen)], async () => {
        throw failureOf(type);
      });
      await expect(pipeline.send(request)).rejects.toMatchObject({ type });
      expect(seen).toEqual(expected);
    }
  });

  it('an error step may answer the failure with a reply', async () => {
    const reply: RawResponse = { status: 200, body: { code: 200 }, request };
    const pipeline = new HttpPipeline([{ onError: () => ({ resolve: reply }) }], async () => {
      throw failureOf('connectionError');
    });
    await expect(pipeline.send(request)).resolves.toBe(reply);
  });

  it('a request step’s rejection sends nothing and goes to the error steps', async () => {
    const seen: string[] = [];
    let sent = false;
    const pipeline = new HttpPipeline(
      [
        {
          onRequest: () => {
            throw failureOf('cancel');
          },
        },
        rejecting('e', seen),
      ],
      async (r) => ((sent = true), { status: 200, body: {}, request: r }),
    );
    await expect(pipeline.send(request)).rejects.toMatchObject({ type: 'cancel' });
    // The pipeline returns from the catch around its request steps, so the transport is never
    // called and the flag keeps its initial value.
    expect(sent).toBe(false);
    expect(seen).toEqual(['e:cancel']);
  });
});
