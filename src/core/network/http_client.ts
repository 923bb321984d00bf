import { z } from 'zod/mini';
import { CursorPaginatedResult } from '@/common/utils/cursor_paginated_result';
import { PaginatedResult } from '@/common/utils/paginated_result';
import { ApmNetworkAdapter, ApmNetworkInterceptor } from '@/core/apm/apm_network';
import { ApmPlusService } from '@/core/apm/apm_plus_service';
import { AppConfig } from '@/core/config/app_config';
import { AppException, AppExceptionKind } from '@/core/error/app_exception';
import { createFetchTransport } from './fetch_transport';
import { HttpRequestFailure } from './http_request_failure';
import {
  HttpPipeline,
  TransportFailure,
  type HttpMethod,
  type HttpRequest,
  type HttpStep,
  type RequestExtra,
  type Transport,
} from './http_pipeline';
import { AuthInterceptor } from './interceptors/auth_interceptor';
import { CommonParamsInterceptor } from './interceptors/common_params_interceptor';
import { ContentTypeInterceptor } from './interceptors/content_type_interceptor';
import { ErrorInterceptor, requestFailureOf } from './interceptors/error_interceptor';
import { RetryInterceptor, type RetryWait } from './interceptors/retry_interceptor';
import { isJsonObject } from './json_object';

/** Connect, send and receive limit of an ordinary request. */
export const REQUEST_TIMEOUT_MS = 15_000;
/**
 * An upload may take 120 s to send and 60 s to answer. The transport has one limit per
 * request, so an upload gets the longer of the two.
 */
export const UPLOAD_SEND_TIMEOUT_MS = 120_000;
export const UPLOAD_RECEIVE_TIMEOUT_MS = 60_000;
const UPLOAD_TIMEOUT_MS = Math.max(UPLOAD_SEND_TIMEOUT_MS, UPLOAD_RECEIVE_TIMEOUT_MS);

export const PAGE_SIZE = 20;
export const FEED_PATH = '/aigc/api/posts/feed/new';
export const CURSOR_PAGE_MALFORMED_MESSAGE = '游标分页响应结构异常';

/** The service's reply body. `T` is what the caller expects in `data`; read it with a schema. */
export interface Envelope<T> {
  code: number;
  msg?: string;
  data: T;
}

export interface HttpResponse<T> {
  data: Envelope<T>;
  status: number;
  path: string;
}

export interface RequestOptions {
  extra?: RequestExtra;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export type QueryParameters = Record<string, unknown>;

export interface HttpClientInitOptions {
  /** Tests only: another transport (the default is fetch against `AppConfig.baseUrl`). */
  transport?: Transport;
  /** Tests only: how the retry waits. */
  retryWait?: RetryWait;
}

const pageDataSchema = z.nullish(
  z.object({
    dataList: z.nullish(z.array(z.unknown())),
    totalCount: z.nullish(z.number()),
  }),
);

/** The one client of the service: common headers, session tag, retry, envelope and error mapping. */
export class HttpClient {
  private static _instance: HttpClient | undefined;

  static get instance(): HttpClient {
    HttpClient._instance ??= new HttpClient();
    return HttpClient._instance;
  }

  /** Tests only. */
  static resetForTest(): void {
    HttpClient._instance = undefined;
  }

  private _pipeline: HttpPipeline | undefined;

  /** Builds the transport and the chain; once per process. */
  init(options: HttpClientInitOptions = {}): void {
    if (this._pipeline) throw new Error('HttpClient already initialised');
    const baseUrl = AppConfig.instance.baseUrl;
    // Every transport call is one measured attempt, so a retried request gives one sample per send.
    const transport = new ApmNetworkAdapter(options.transport ?? createFetchTransport(baseUrl), {
      baseUrl,
      enabled: () => ApmPlusService.networkEnabled,
      sink: (sample) => ApmPlusService.recordNetwork(sample),
    }).fetch;
    const steps: HttpStep[] = [
      // The monitoring step goes first so it sees each request before the others change it and
      // each outcome after they have run.
      new ApmNetworkInterceptor(),
      new ContentTypeInterceptor(),
      new CommonParamsInterceptor(),
      new AuthInterceptor(),
      new RetryInterceptor((request) => this._chain.send(request), options.retryWait),
      new ErrorInterceptor(),
    ];
    this._pipeline = new HttpPipeline(steps, transport);
  }

  private get _chain(): HttpPipeline {
    const pipeline = this._pipeline;
    if (!pipeline) throw new Error('HttpClient.init() has not run');
    return pipeline;
  }

  get<T>(path: string, args: { queryParameters?: QueryParameters; options?: RequestOptions } = {}) {
    return this._send<T>('GET', path, undefined, args.queryParameters, args.options, REQUEST_TIMEOUT_MS);
  }

  post<T>(
    path: string,
    args: { data?: unknown; queryParameters?: QueryParameters; options?: RequestOptions } = {},
  ) {
    return this._send<T>('POST', path, args.data, args.queryParameters, args.options, REQUEST_TIMEOUT_MS);
  }

  put<T>(path: string, args: { data?: unknown; options?: RequestOptions } = {}) {
    return this._send<T>('PUT', path, args.data, undefined, args.options, REQUEST_TIMEOUT_MS);
  }

  /** A multipart POST with the longer upload limits. */
  upload<T>(path: string, form: FormData) {
    return this._send<T>('POST', path, form, undefined, undefined, UPLOAD_TIMEOUT_MS);
  }

  /**
   * One page of a page-numbered list. A body whose `data` has the wrong types fails with
   * the schema's own error, which reaches the caller unchanged.
   */
  async getPaginated<T>(
    path: string,
    decode: (json: unknown) => T,
    page: number,
    args: { queryParameters?: QueryParameters } = {},
  ): Promise<PaginatedResult<T>> {
    const response = await this.get<unknown>(path, {
      queryParameters: { page, pageSize: PAGE_SIZE, ...args.queryParameters },
    });
    const data = pageDataSchema.parse(response.data.data);
    const items = (data?.dataList ?? []).map(decode);
    return new PaginatedResult(items, Math.trunc(data?.totalCount ?? 0), false);
  }

  /** One page of the public feed, each item read by `decode`. */
  async getCursorPaginated<T>(
    decode: (json: unknown) => T,
    after?: string,
    sessionId?: string,
  ): Promise<CursorPaginatedResult<T>> {
    const queryParameters: QueryParameters = { after, limit: PAGE_SIZE };
    if (sessionId !== undefined) queryParameters['sessionId'] = sessionId;
    const response = await this.get<unknown>(FEED_PATH, { queryParameters });
    const data = response.data.data;
    if (!isJsonObject(data) || !Array.isArray(data['dataList'])) {
      throw new AppException(CURSOR_PAGE_MALFORMED_MESSAGE, { kind: AppExceptionKind.server });
    }
    const items = data['dataList'].map(decode);
    const cursor = data['cursor'];
    const nextCursor = isJsonObject(cursor) ? textOrUndefined(cursor['after']) : undefined;
    return new CursorPaginatedResult(
      items,
      data['hasMore'] === true,
      nextCursor,
      textOrUndefined(data['sessionId']),
      false,
    );
  }

  private async _send<T>(
    method: HttpMethod,
    path: string,
    data: unknown,
    queryParameters: QueryParameters | undefined,
    options: RequestOptions | undefined,
    defaultTimeoutMs: number,
  ): Promise<HttpResponse<T>> {
    const headers = { ...options?.headers };
    const request: HttpRequest = {
      method,
      path,
      queryParameters,
      data,
      callerHeaders: headers,
      headers,
      timeoutMs: options?.timeoutMs ?? defaultTimeoutMs,
      extra: { ...options?.extra },
      retryAttempt: 0,
    };
    const chain = this._chain;
    try {
      const response = await chain.send(request);
      // The envelope step let only a JSON object with code 200 through.
      return { data: response.body as Envelope<T>, status: response.status, path };
    } catch (error) {
      throw asRequestFailure(error, request);
    }
  }
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function asRequestFailure(error: unknown, request: HttpRequest): unknown {
  if (error instanceof HttpRequestFailure) return error;
  if (error instanceof TransportFailure) return requestFailureOf(error);
  return requestFailureOf(
    new TransportFailure({
      type: 'unknown',
      message: error instanceof Error ? error.message : '',
      request,
      stack: error instanceof Error ? error.stack : undefined,
    }),
  );
}
