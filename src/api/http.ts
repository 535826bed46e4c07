/**
 * One HTTP exchange over the platform's `fetch` (the browser's on the web, React Native's on
 * Android), read the way both of the app's clients read answers. `fetch` is looked up at each
 * call, so a test can hand it a real one.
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

/** Sends one request and resolves to its answer, whatever the status; rejects when none came. */
export async function sendHttp({
  method,
  url,
  headers,
  body,
  signal,
}: HttpRequest): Promise<HttpResponse> {
  const hasBody = body !== undefined;
  const sent = hasBody ? mergeHeaders({ 'Content-Type': 'application/json' }, headers) : headers;
  const response = await globalThis.fetch(url, {
    method,
    headers: sent,
    body: hasBody ? JSON.stringify(body) : undefined,
    signal,
  });
  const received: HttpHeaders = {};
  response.headers.forEach((value, name) => {
    received[name.toLowerCase()] = value;
  });
  return { status: response.status, headers: received, data: parseBody(await response.text()) };
}
