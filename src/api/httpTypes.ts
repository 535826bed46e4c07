/**
 * One HTTP exchange as the app's two clients (the backend's and the chat's) see it, whatever
 * carries it: `http.ts` on Android, `http.web.ts` in the browser. Both read answers the same way.
 */

export type HttpHeaders = Record<string, string>;

export type HttpRequest = {
  method: string;
  url: string;
  headers: HttpHeaders;
  /** A record or other value sent as JSON; nothing is sent when undefined. */
  body?: unknown;
  signal?: AbortSignal;
};

/** An answer: its status, its headers (names in lower case) and its body, parsed as below. */
export type HttpResponse = {
  status: number;
  headers: HttpHeaders;
  data: unknown;
};

/** Sends one request and resolves to its answer, whatever the status; rejects when none came. */
export type SendHttp = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * A body is parsed as JSON; one that is not valid JSON (an HTML page, an empty body) stays
 * text. A leading byte-order mark is dropped first, as browsers' own decoding does.
 */
export function parseBody(raw: string): unknown {
  const text = raw.startsWith('\uFEFF') ? raw.slice(1) : raw;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** `later` laid over `earlier`, header names compared without regard to case. */
export function mergeHeaders(earlier: HttpHeaders, later: HttpHeaders): HttpHeaders {
  const merged: HttpHeaders = { ...earlier };
  for (const [name, value] of Object.entries(later)) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  }
  return merged;
}

/** The headers a request goes out with: a JSON body brings its Content-Type, under the caller's. */
export function outgoingHeaders({ headers, body }: HttpRequest): HttpHeaders {
  return body === undefined
    ? headers
    : mergeHeaders({ 'Content-Type': 'application/json' }, headers);
}
