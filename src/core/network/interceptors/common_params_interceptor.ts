import { TokenStore } from '@/core/auth/token_store';
import { AppRequestHeaders } from '../app_request_headers';
import { TransportFailure, type HttpRequest, type HttpStep } from '../http_pipeline';

export const SESSION_CHANGED_MESSAGE = 'Authentication session changed before request';

/** Drops requests of an older login before they are sent, and adds the common headers. */
export class CommonParamsInterceptor implements HttpStep {
  onRequest(request: HttpRequest): HttpRequest {
    const version = request.extra.authSessionVersion;
    if (version !== undefined && version !== TokenStore.sessionVersion) {
      throw new TransportFailure({
        type: 'cancel',
        message: SESSION_CHANGED_MESSAGE,
        request,
        beforeSend: true,
      });
    }
    const common = AppRequestHeaders.build();
    const replaced = new Set(Object.keys(common).map((name) => name.toLowerCase()));
    const headers: Record<string, string> = {};
    // Header names are case-insensitive: a caller's "AppId" must not travel beside ours.
    for (const [name, value] of Object.entries(request.headers)) {
      if (!replaced.has(name.toLowerCase())) headers[name] = value;
    }
    return { ...request, headers: { ...headers, ...common } };
  }
}
