import type { BrowserContext, Page, Request } from '@playwright/test';

import { setOffline } from './fixtures';
import { apiUrl, isCallTo } from './orders';

/** What, if anything, came back to the app. */
export type Answer = 'none' | 'html error' | 'not json' | 'wrong shape' | 'refusal';

export type Fault = {
  name: string;
  answer: Answer;
  /** Makes the next call to `endpoint` fail; returns how to put things right again. */
  arm: (setting: FaultSetting) => Promise<() => Promise<void>>;
};

export type FaultSetting = {
  page: Page;
  context: BrowserContext;
  endpoint: string;
  /** The 200 body of this call with its expected member missing or of the wrong type. */
  wrongShape: unknown;
};

export const REFUSAL_MESSAGE = 'Your session has ended. Please log in again.';

const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server could not complete the request.</p></body></html>';

// What a PHP backend sends when a warning is printed before (or instead of) its JSON.
const PHP_WARNING =
  '<br />\n<b>Warning</b>:  mysqli_connect(): (HY000/2002): Connection refused in ' +
  '<b>/var/www/api/db.php</b> on line <b>4</b><br />\n';

function routeOnce(handle: (setting: FaultSetting) => Parameters<Page['route']>[1]): Fault['arm'] {
  return async (setting) => {
    const url = apiUrl(setting.endpoint);
    await setting.page.route(url, handle(setting), { times: 1 });
    return async () => {
      await setting.page.unroute(url);
    };
  };
}

export const FAULTS: readonly Fault[] = [
  {
    name: 'offline',
    answer: 'none',
    arm: async ({ context }) => {
      await setOffline(context, true);
      return async () => {
        await setOffline(context, false);
      };
    },
  },
  {
    name: 'connection refused',
    answer: 'none',
    arm: routeOnce(() => (route) => route.abort('connectionrefused')),
  },
  {
    // Stands for the client's own 60 s time-out, which ends the request the same way.
    name: 'time-out',
    answer: 'none',
    arm: routeOnce(() => (route) => route.abort('timedout')),
  },
  {
    name: '500 with an HTML page',
    answer: 'html error',
    arm: routeOnce(
      () => (route) =>
        route.fulfill({ status: 500, contentType: 'text/html', body: HTML_ERROR_PAGE }),
    ),
  },
  {
    name: '200 with a body that is not JSON',
    answer: 'not json',
    arm: routeOnce(
      () => (route) => route.fulfill({ status: 200, contentType: 'text/html', body: PHP_WARNING }),
    ),
  },
  {
    name: '200 with the expected member missing or of the wrong type',
    answer: 'wrong shape',
    arm: routeOnce(
      ({ wrongShape }) =>
        (route) =>
          route.fulfill({ status: 200, json: wrongShape }),
    ),
  },
  {
    name: '401 with a status and a message',
    answer: 'refusal',
    arm: routeOnce(
      () => (route) =>
        route.fulfill({ status: 401, json: { status: false, message: REFUSAL_MESSAGE } }),
    ),
  },
];

/** Resolves once the next call to `endpoint` has ended, answered or not. */
export function callEnded(page: Page, endpoint: string): Promise<void> {
  const matches = isCallTo(endpoint);
  return new Promise((resolve) => {
    const done = (request: Request) => {
      if (!matches(request)) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}
