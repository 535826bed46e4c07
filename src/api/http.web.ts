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
  return { status: response.status, headers: received, data: parseBody(await response.text()) };
};
