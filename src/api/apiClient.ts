import { mergeHeaders, sendHttp, type HttpHeaders, type HttpResponse } from './http';
import { AppSession } from './session';
import { rootApi } from './settings';

export const REQUEST_TIMEOUT_MS = 60000;

/** Every failed request reaches its caller as one of these, with or without an answer. */
export class ApiError extends Error {
  /** The answer body of the failed response; undefined when no response arrived. */
  readonly data: unknown;
  /** The HTTP status of the failed response; undefined when no response arrived. */
  readonly status: number | undefined;

  constructor(message: string, data?: unknown, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.data = data;
    this.status = status;
  }

  toJSON(): { message: string; data: unknown; status: number | undefined } {
    return { message: this.message, data: this.data, status: this.status };
  }
}

/** Builds the normalised failure and reports it as the failure of the request in hand. */
export function handleError(message: string, data?: unknown, status?: number): Promise<never> {
  return Promise.reject(new ApiError(message, data, status));
}

export type ApiResponse = HttpResponse;

export type RequestOptions = {
  /** Query parameters; those whose value is null or undefined are left out. */
  params?: Record<string, unknown>;
  /** Laid over the default headers for this request only. */
  headers?: HttpHeaders;
};

/** Told of every request as it goes out and as it settles (tests wait on it). */
export type RequestWatcher = { sent: () => void; settled: () => void };

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** A relative address under the base with one "/" between them; an absolute one unchanged. */
export function joinUrl(base: string, url: string): string {
  if (ABSOLUTE_URL.test(url) || base === '') return url;
  return `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function paramText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** `url` with the parameters appended as a query; a list gives one `key[]` pair per item. */
export function withParams(url: string, params: Record<string, unknown> = {}): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const name = Array.isArray(value) ? `${key}[]` : key;
    for (const item of Array.isArray(value) ? value : [value]) {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(paramText(item))}`);
    }
  }
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

const watchers = new Set<RequestWatcher>();

/** Settings read at each request; tests point `baseURL` at a local server. */
const defaults = {
  baseURL: rootApi,
  timeout: REQUEST_TIMEOUT_MS,
  headers: {
    langId: '1',
    // Read once here, as the client is created; the helpers send their own per call.
    Authorization: AppSession.AuthorizationKey,
    Accept: 'application/json',
  } as HttpHeaders,
};

/**
 * One request under the defaults. An answer from 200 to 299 resolves as it came; any other
 * answer, no answer, or no answer within the time-out rejects with an `ApiError`. The time-out
 * aborts the request itself, body included, so a silent server cannot hold it open.
 */
async function request(
  method: string,
  url: string,
  body: unknown,
  { params, headers = {} }: RequestOptions = {},
): Promise<ApiResponse> {
  watchers.forEach((watcher) => watcher.sent());
  const { timeout } = defaults;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await sendHttp({
      method,
      url: withParams(joinUrl(defaults.baseURL, url), params),
      headers: mergeHeaders(defaults.headers, headers),
      body,
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      return await handleError(
        `Request failed with status code ${response.status}`,
        response.data,
        response.status,
      );
    }
    return response;
  } catch (caught) {
    if (caught instanceof ApiError) throw caught;
    const message = timedOut
      ? `timeout of ${timeout}ms exceeded`
      : caught instanceof Error
        ? caught.message
        : String(caught);
    return await handleError(message);
  } finally {
    clearTimeout(timer);
    watchers.forEach((watcher) => watcher.settled());
  }
}

/** The app's one client for the backend: base address `rootApi`, JSON, 60 s per request. */
export const apiClient = {
  defaults,
  get: (url: string, options?: RequestOptions) => request('GET', url, undefined, options),
  delete: (url: string, options?: RequestOptions) => request('DELETE', url, undefined, options),
  post: (url: string, body: unknown, options?: RequestOptions) =>
    request('POST', url, body, options),
  put: (url: string, body: unknown, options?: RequestOptions) => request('PUT', url, body, options),
  /** Watches every request from now on; the returned function stops watching. */
  watch(watcher: RequestWatcher): () => void {
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  },
};
