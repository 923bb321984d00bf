/*
 * Checks how isNetworkError and appExceptionOf treat a bare AppException, an HttpRequestFailure
 * wrapping one, and unrelated values. A failure counts as a network error through either its
 * exception's kind or its own type, so the table varies the two separately. The last case pins the
 * text an AppException without a code prints.
 */
import { describe, expect, it } from 'vitest';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { HttpRequestFailure, type HttpFailureType } from './http_request_failure';
import { appExceptionOf, isNetworkError } from './network_error';

/**
 * Takes type and kind separately, so a test can build pairs in which only one of them points to
 * the network.
 */
function failure(type: HttpFailureType, kind: AppExceptionKind): HttpRequestFailure {
  return new HttpRequestFailure(new AppException('m', { kind }), { type, method: 'GET', path: '/p' });
}

describe('isNetworkError', () => {
  // The four generated rows carry kind unknown, so they are true only through the failure's type.
  // 'badResponse' is not among those types, so its two rows differ by kind alone.
  it.each([
    {
      name: 'AppException of kind network',
      error: new AppException('x', { kind: AppExceptionKind.network }),
      expected: true,
    },
    {
      name: 'AppException of kind server',
      error: new AppException('x', { kind: AppExceptionKind.server }),
      expected: false,
    },
    { name: 'AppException of kind unknown', error: new AppException('x'), expected: false },
    {
      name: 'failure carrying a network exception',
      error: failure('badResponse', AppExceptionKind.network),
      expected: true,
    },
    {
      name: 'refusal by the service',
      error: failure('badResponse', AppExceptionKind.server),
      expected: false,
    },
    ...(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError'] as const).map((type) => ({
      name: `${type} without a network exception`,
      error: failure(type, AppExceptionKind.unknown),
      expected: true,
    })),
    {
      name: 'cancel carrying an unknown exception',
      error: failure('cancel', AppExceptionKind.unknown),
      expected: false,
    },
    { name: 'a plain Error', error: new Error('x'), expected: false },
    { name: 'a string', error: 'offline', expected: false },
    { name: 'undefined', error: undefined, expected: false },
  ])('$name -> $expected', ({ error, expected }) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});

describe('appExceptionOf', () => {
  it('answers the exception itself, the one a failure carries, or nothing', () => {
    const own = new AppException('own');
    const carried = failure('cancel', AppExceptionKind.network);
    expect(appExceptionOf(own)).toBe(own);
    // `toBe` demands the very exception the failure holds, not an equal copy.
    expect(appExceptionOf(carried)).toBe(carried.appException);
    expect(appExceptionOf(new Error('x'))).toBeUndefined();
  });

  it('prints an absent code as null', () => {
    expect(new AppException('断网了', { kind: AppExceptionKind.network }).toString()).toBe(
      'AppException(null): 断网了',
    );
  });
});
