/**
 * A controllable stand-in for the device's location service, applied by jest to every test.
 *
 * Each `getCurrentPosition` takes the next queued outcome (or the default one: a fix at
 * `FAKE_DEFAULT_POSITION`) and delivers it on a later microtask, so callers see the same
 * "returns at once, answers later" order as on a device. `hold()` keeps requests pending until
 * `releaseNext()` / `releaseAll()`. Call `geolocationFake.reset()` in `beforeEach`.
 *
 * Tests reach the controls through `geolocationFake`, imported from this file by path (jest
 * hands out the same instance as the one it substitutes for the package).
 *
 * `grantApproximateOnly()` leaves the app approximate location alone (Android 12's choice):
 * captures work as with precise location, and the permission check sees coarse granted and
 * fine refused.
 *
 * `denyPermission()` takes the location permission away, and captures then behave as the
 * library's Android code does without it: unless `skipPermissionRequests` was set through
 * `setRNConfiguration`, a capture asks for the permission itself, raising the system's
 * dialog (counted in `permissionDialogs`) and waiting on it; with the setting, it finds no
 * location provider it may use and fails with code 2. The app's own permission check
 * (`PermissionsAndroid.check`, stood in for in jest.setup.ts) sees the same permission. The
 * configuration is made once per process, so `reset()` keeps it.
 */
import type {
  GeolocationConfiguration,
  GeolocationError,
  GeolocationOptions,
  GeolocationResponse,
} from '@react-native-community/geolocation';

export type FakeErrorCode = 1 | 2 | 3;

/** The location permission the app holds: precise (with approximate), approximate only, none. */
export type FakeLocationGrant = 'precise' | 'approximate' | 'none';

export type FakeOutcome =
  | { kind: 'position'; latitude: number; longitude: number }
  | { kind: 'error'; code: FakeErrorCode; message?: string };

type SuccessCallback = (position: GeolocationResponse) => void;
type ErrorCallback = (error: GeolocationError) => void;

type PendingRequest = {
  outcome: FakeOutcome;
  onSuccess: SuccessCallback;
  onError: ErrorCallback | undefined;
};

type FakeState = {
  queue: FakeOutcome[];
  defaultOutcome: FakeOutcome;
  isHolding: boolean;
  pending: PendingRequest[];
  requests: (GeolocationOptions | undefined)[];
  grant: FakeLocationGrant;
  /** System permission dialogs raised by captures themselves. */
  permissionDialogs: number;
};

export const FAKE_DEFAULT_POSITION = { latitude: 12.9716, longitude: 77.5946 } as const;

const DEFAULT_OUTCOME: FakeOutcome = { kind: 'position', ...FAKE_DEFAULT_POSITION };

// What the library's Android location manager reports when no provider may be used.
const NO_PROVIDER: FakeOutcome = {
  kind: 'error',
  code: 2,
  message: 'No location provider available.',
};

const ERROR_MESSAGES: Record<FakeErrorCode, string> = {
  1: 'User denied Geolocation',
  2: 'Position unavailable',
  3: 'Timeout expired',
};

function freshState(): FakeState {
  return {
    queue: [],
    defaultOutcome: DEFAULT_OUTCOME,
    isHolding: false,
    pending: [],
    requests: [],
    grant: 'precise',
    permissionDialogs: 0,
  };
}

let current: FakeState = freshState();
let configuration: GeolocationConfiguration | undefined;

function state(): FakeState {
  return current;
}

export function makeFakePosition(latitude: number, longitude: number): GeolocationResponse {
  return {
    coords: {
      latitude,
      longitude,
      altitude: null,
      accuracy: 20,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 1700000000000,
  };
}

export function makeFakeError(code: FakeErrorCode, message?: string): GeolocationError {
  return {
    code,
    message: message ?? ERROR_MESSAGES[code],
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  };
}

function deliver(request: PendingRequest): void {
  const { outcome, onSuccess, onError } = request;
  if (outcome.kind === 'position') {
    onSuccess(makeFakePosition(outcome.latitude, outcome.longitude));
  } else {
    onError?.(makeFakeError(outcome.code, outcome.message));
  }
}

function later(request: PendingRequest): Promise<void> {
  return Promise.resolve().then(() => deliver(request));
}

const getCurrentPosition = jest.fn(
  (onSuccess: SuccessCallback, onError?: ErrorCallback, options?: GeolocationOptions): void => {
    const fake = state();
    fake.requests.push(options);
    const isPermissionDenied = fake.grant === 'none';
    if (isPermissionDenied && !configuration?.skipPermissionRequests) {
      // The library's own permission request: the dialog is up, and the capture waits on it.
      fake.permissionDialogs += 1;
      return;
    }
    const outcome = isPermissionDenied ? NO_PROVIDER : (fake.queue.shift() ?? fake.defaultOutcome);
    const request: PendingRequest = { outcome, onSuccess, onError };
    if (fake.isHolding) {
      fake.pending.push(request);
    } else {
      void later(request);
    }
  },
);

export const geolocationFake = {
  /** The next request (after any already queued) gets a fix at these coordinates. */
  queuePosition(latitude: number, longitude: number): void {
    state().queue.push({ kind: 'position', latitude, longitude });
  },
  /** The next request (after any already queued) fails with this W3C code. */
  queueError(code: FakeErrorCode, message?: string): void {
    state().queue.push({ kind: 'error', code, message });
  },
  /** What every request gets once the queue is empty. */
  setDefault(outcome: FakeOutcome): void {
    state().defaultOutcome = outcome;
  },
  /** From now on requests stay pending until released. */
  hold(): void {
    state().isHolding = true;
  },
  get pendingCount(): number {
    return state().pending.length;
  },
  /** Delivers the oldest pending request, with `outcome` in place of its own when given. */
  releaseNext(outcome?: FakeOutcome): Promise<void> {
    const request = state().pending.shift();
    if (request === undefined) {
      throw new Error('geolocationFake: no pending request to release');
    }
    return later(outcome === undefined ? request : { ...request, outcome });
  },
  /** Delivers every pending request in the order they were made, and stops holding. */
  releaseAll(): Promise<void> {
    const fake = state();
    fake.isHolding = false;
    const requests = fake.pending.splice(0);
    return Promise.resolve().then(() => requests.forEach(deliver));
  },
  /** From now on the app has no location permission. */
  denyPermission(): void {
    state().grant = 'none';
  },
  /** From now on the app holds approximate location only. */
  grantApproximateOnly(): void {
    state().grant = 'approximate';
  },
  /** What the app's permission check sees for one Android permission. */
  isGranted(permission: string): boolean {
    const { grant } = state();
    if (!permission.includes('LOCATION')) return true;
    if (permission.endsWith('ACCESS_FINE_LOCATION')) return grant === 'precise';
    return grant !== 'none';
  },
  /** How many system permission dialogs captures have raised on their own. */
  get permissionDialogs(): number {
    return state().permissionDialogs;
  },
  /** The options each `getCurrentPosition` call got, oldest first. */
  get requests(): readonly (GeolocationOptions | undefined)[] {
    return state().requests;
  },
  reset(): void {
    current = freshState();
    getCurrentPosition.mockClear();
  },
};

const Geolocation = {
  getCurrentPosition,
  watchPosition: jest.fn(() => 0),
  clearWatch: jest.fn(),
  stopObserving: jest.fn(),
  requestAuthorization: jest.fn(),
  setRNConfiguration: jest.fn((config: GeolocationConfiguration) => {
    configuration = config;
  }),
};

export default Geolocation;
