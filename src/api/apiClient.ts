import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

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

type TimedConfig = InternalAxiosRequestConfig & { releaseTimeout?: () => void };

// eslint-disable-next-line import/no-named-as-default-member -- the instance factory is the documented API
export const apiClient = axios.create({
  baseURL: rootApi,
  timeout: REQUEST_TIMEOUT_MS,
  headers: {
    langId: '1',
    // Read once here, as the client is created; the helpers send their own per call.
    Authorization: AppSession.AuthorizationKey,
    Accept: 'application/json',
  },
});

// axios's own timeout is not reliably fired on some Android versions; an abort beside it
// bounds every request all the same.
apiClient.interceptors.request.use((config: TimedConfig) => {
  if (!config.signal && config.timeout) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), config.timeout);
    config.signal = controller.signal;
    config.releaseTimeout = () => clearTimeout(timer);
  }
  return config;
});

function release(config: TimedConfig | undefined): void {
  config?.releaseTimeout?.();
}

apiClient.interceptors.response.use(
  (response: AxiosResponse) => {
    release(response.config);
    return response;
  },
  (error: unknown) => {
    if (error instanceof AxiosError) {
      release(error.config);
      if (error.response) {
        return handleError(error.message, error.response.data, error.response.status);
      }
      return handleError(error.message);
    }
    return handleError(error instanceof Error ? error.message : String(error));
  },
);
