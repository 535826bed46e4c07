import { create } from 'axios';

import { outgoingHeaders, parseBody, type HttpHeaders, type SendHttp } from './httpTypes';

export { mergeHeaders, type HttpHeaders, type HttpResponse } from './httpTypes';

// Every status comes back as an answer, so that the callers decide what a failure is; the body
// arrives as its text, parsed the one way both platforms parse it; and axios adds no Accept of
// its own, so a request carries only the headers its caller chose.
const transport = create({
  validateStatus: () => true,
  responseType: 'text',
  transformResponse: [(raw: unknown) => raw],
});
delete transport.defaults.headers.common.Accept;

function headerText(value: unknown): string {
  return Array.isArray(value) ? value.join(', ') : String(value);
}

/**
 * axios carries the Android build's requests. The caller's AbortSignal bounds each one, since
 * axios's own time-out is not reliably fired on every Android version.
 */
export const sendHttp: SendHttp = async (request) => {
  const { method, url, body, signal } = request;
  const response = await transport.request<unknown>({
    method,
    url,
    headers: outgoingHeaders(request),
    data: body === undefined ? undefined : JSON.stringify(body),
    signal,
  });
  const received: HttpHeaders = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined && value !== null) received[name.toLowerCase()] = headerText(value);
  }
  const text = typeof response.data === 'string' ? response.data : '';
  return { status: response.status, headers: received, data: parseBody(text) };
};
