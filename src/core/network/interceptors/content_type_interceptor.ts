import type { HttpRequest, HttpStep } from '../http_pipeline';

const JSON_TYPE = 'application/json';

function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

/**
 * The transport's content-type step: JSON by default, and no content type at all for a
 * multipart body, so the web view writes the form's boundary itself (a stale or JSON content
 * type would leave the service unable to read the form).
 */
export class ContentTypeInterceptor implements HttpStep {
  onRequest(request: HttpRequest): HttpRequest {
    const headers: Record<string, string> = { ...request.headers };
    if (!hasHeader(headers, 'Accept')) headers['Accept'] = JSON_TYPE;
    if (request.data instanceof FormData) {
      for (const key of Object.keys(headers)) if (key.toLowerCase() === 'content-type') delete headers[key];
    } else if (!hasHeader(headers, 'Content-Type')) {
      headers['Content-Type'] = JSON_TYPE;
    }
    return { ...request, headers };
  }
}
