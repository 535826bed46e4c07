import { outgoingHeaders, parseBody, type HttpHeaders, type SendHttp } from './httpTypes';

export { mergeHeaders, type HttpHeaders, type HttpResponse } from './httpTypes';

/**
 * The browser's own `fetch` carries the web build's requests: it costs the first script nothing,
 * where an HTTP library would add tens of kilobytes. `fetch` is looked up at each call, so a
 * test can hand it a real one.
 */
export const sendHttp: SendHttp = async (request) => {
  const { method, url, body, signal } = request;
  const response = await globalThis.fetch(url, {
    method,
    headers: outgoingHeaders(request),
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
  });
  const received: HttpHeaders = {};
  response.headers.forEach((value, name) => {
    received[name.toLowerCase()] = value;
  });
  const text = decodeBody(await response.arrayBuffer(), received['content-type']);
  return { status: response.status, headers: received, data: parseBody(text) };
};

/**
 * The answer's text in the charset its `Content-Type` names, as Android's stack reads it;
 * UTF-8 when it names none or one the browser does not know. (`response.text()` would read
 * every answer as UTF-8.)
 */
function decodeBody(bytes: ArrayBuffer, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}
