import { ApiError, apiClient } from './apiClient';
import { debugJson } from './debugJson';
import { AppSession } from './session';
import { isTrueByBackend } from './truth';

/** What every helper resolves to; a helper never rejects. */
export type RequestResult = {
  status: boolean;
  /** "" on success; absent from the failure results of `requestCall`. */
  message?: string | ApiError;
  data: unknown;
};

type RequestBody = Record<string, unknown>;

function asApiError(error: unknown): ApiError {
  return error instanceof ApiError ? error : new ApiError(String(error));
}

function describe(error: ApiError): string {
  return error.status === undefined ? error.message : `${error.message} (HTTP ${error.status})`;
}

function statusMemberOf(body: unknown): unknown {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    return (body as Record<string, unknown>).status;
  }
  return undefined;
}

/**
 * POSTs a JSON body to an endpoint under `rootApi`. `headers` lets a caller add headers of
 * its own (an idempotency key, say) over the defaults.
 */
export async function requestCall(
  path: string,
  body: RequestBody,
  headers: Record<string, string> = {},
): Promise<RequestResult> {
  try {
    const response = await apiClient.post(path, body, {
      headers: { ...headers, Authorization: `Bearer ${AppSession.AuthorizationKey}` },
    });
    return { status: true, message: '', data: response.data };
  } catch (caught) {
    const error = asApiError(caught);
    console.log('==============' + debugJson(error));
    if (error.status !== undefined) {
      return { status: isTrueByBackend(statusMemberOf(error.data)), data: error.data };
    }
    return { status: false, data: undefined };
  }
}

export async function getRequestCall(
  path: string,
  params: Record<string, unknown> = {},
): Promise<RequestResult> {
  try {
    const response = await apiClient.get(path, {
      params,
      headers: { Authorization: AppSession.AuthorizationKey },
    });
    return { status: true, message: '', data: response.data };
  } catch (caught) {
    return { status: false, message: asApiError(caught), data: undefined };
  }
}

export async function deleteRequestCall(
  path: string,
  params: Record<string, unknown> = {},
): Promise<RequestResult> {
  try {
    const response = await apiClient.delete(path, {
      params,
      headers: { Authorization: AppSession.AuthorizationKey },
    });
    return { status: true, message: '', data: response.data };
  } catch (caught) {
    return { status: false, message: asApiError(caught), data: undefined };
  }
}

export async function requestCallPut(path: string, body: RequestBody): Promise<RequestResult> {
  try {
    const response = await apiClient.put(path, body, {
      headers: { Authorization: AppSession.AuthorizationKey },
    });
    return { status: true, message: '', data: response.data };
  } catch (caught) {
    return { status: false, message: describe(asApiError(caught)), data: undefined };
  }
}

/** A GET with the client's default headers only, to an address under `rootApi` or absolute. */
export async function getRazorpayCall(url: string): Promise<RequestResult> {
  try {
    const response = await apiClient.get(url);
    return { status: true, message: '', data: response.data };
  } catch (caught) {
    return { status: false, message: describe(asApiError(caught)), data: undefined };
  }
}

/** Part of the helper set though no screen calls it: it ignores its argument and sends nothing. */
export async function postData(_ignored?: unknown): Promise<void> {}
