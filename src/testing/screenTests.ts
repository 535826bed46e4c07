import { act, waitFor } from '@testing-library/react-native';

import { captureAlerts, type CapturedAlert } from './alerts';
import { pointApiAt, startTestServer, type TestServer } from './testServer';
import { resetAppSession } from '../api/session';
import { geolocationFake } from '../../__mocks__/@react-native-community/geolocation';

export type ScreenTestEnv = {
  /** The local backend the app's client talks to in this file. */
  server: TestServer;
  /** Native alerts raised during the current test. */
  alerts: CapturedAlert[];
  /** The console's debug lines of the current test. */
  log: jest.SpyInstance;
  /** The texts of the "Message" alerts shown so far. */
  messages: () => (string | undefined)[];
  /**
   * Waits until the app has sent `count` requests in this test (one by default) and has had,
   * and acted on, the answer (or the failure) of every request it sent.
   */
  answered: (count?: number) => Promise<void>;
  /** Runs `run` with the app's client pointed at a port where nothing answers. */
  offline: (run: () => Promise<void>) => Promise<void>;
};

type RequestWatch = {
  /** Requests the app's client has sent since `restart`. */
  sent: () => number;
  /** Whether every request sent so far has had its answer, or its failure. */
  allLanded: () => boolean;
  restart: () => void;
  stop: () => void;
};

/**
 * Counts the app client's requests and their answers. The screen's own handling of an answer
 * follows in the same turn as the client's, so once all have landed the screens have acted.
 */
function watchRequests(): RequestWatch {
  // Required lazily so a test file can set up mocks before the client module loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { apiClient } = require('../api/apiClient') as typeof import('../api/apiClient');
  let sent = 0;
  let landed = 0;
  let base = 0;
  const unwatch = apiClient.watch({
    sent: () => {
      sent += 1;
    },
    settled: () => {
      landed += 1;
    },
  });
  return {
    sent: () => sent - base,
    allLanded: () => landed === sent,
    restart: () => {
      base = sent;
    },
    stop: unwatch,
  };
}

/**
 * Lets the next frame run inside act. A list that has just drawn its first cells reports its
 * layout on that frame; left alone, the report lands between a test's steps (or after its end)
 * and React warns of an update outside act.
 */
export function afterNextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * The common ground of a screen test file: one real local server for the file, and per test a
 * fresh session, a fresh location fake, captured alerts and a quiet console.
 */
export function setUpScreenTests(): ScreenTestEnv {
  const env = {
    alerts: [] as CapturedAlert[],
    messages: () =>
      env.alerts.filter((alert) => alert.title === 'Message').map((alert) => alert.message),
    answered: async (count = 1) => {
      await waitFor(
        () => {
          expect(requests.sent()).toBeGreaterThanOrEqual(count);
          expect(requests.allLanded()).toBe(true);
        },
        { timeout: 3000 },
      );
      await afterNextFrame();
    },
    offline: async (run) => {
      const closed = await startTestServer();
      await closed.close();
      pointApiAt(closed);
      try {
        await run();
      } finally {
        pointApiAt(env.server);
      }
    },
  } as ScreenTestEnv;
  let requests: RequestWatch;

  beforeAll(async () => {
    env.server = await startTestServer();
    pointApiAt(env.server);
    requests = watchRequests();
  });
  afterAll(async () => {
    requests.stop();
    await env.server.close();
  });
  beforeEach(() => {
    env.server.requests.length = 0;
    requests.restart();
    geolocationFake.reset();
    resetAppSession();
    env.alerts = captureAlerts();
    env.log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  return env;
}
