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
};

/**
 * The common ground of a screen test file: one real local server for the file, and per test a
 * fresh session, a fresh location fake, captured alerts and a quiet console.
 */
export function setUpScreenTests(): ScreenTestEnv {
  const env = {
    alerts: [] as CapturedAlert[],
    messages: () =>
      env.alerts.filter((alert) => alert.title === 'Message').map((alert) => alert.message),
  } as ScreenTestEnv;

  beforeAll(async () => {
    env.server = await startTestServer();
    pointApiAt(env.server);
  });
  afterAll(() => env.server.close());
  beforeEach(() => {
    env.server.requests.length = 0;
    geolocationFake.reset();
    resetAppSession();
    env.alerts = captureAlerts();
    env.log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  return env;
}
