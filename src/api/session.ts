/**
 * The one record that outlives a screen. Fields are read and written in place at the
 * moment they are needed; nothing is persisted, so every start begins empty.
 */
export type Coordinate = number | '';

export type AppSessionRecord = {
  userObject: null;
  /** The login answer's `data.id`, kept in the form it came in (number or text). */
  userId: number | string | undefined;
  AuthorizationKey: string;
  latitude: Coordinate;
  longitude: Coordinate;
};

export const AppSession: AppSessionRecord = {
  userObject: null,
  userId: '',
  AuthorizationKey: '',
  latitude: '',
  longitude: '',
};

/** Restores the start values; tests use it to isolate cases from each other. */
export function resetAppSession(): void {
  AppSession.userObject = null;
  AppSession.userId = '';
  AppSession.AuthorizationKey = '';
  AppSession.latitude = '';
  AppSession.longitude = '';
}

/**
 * Keeps what a successful login answer's `data` gives: the user id as it came, and the
 * bearer token it issues. Each login replaces the key, with the empty text when the answer has
 * none, so one salesperson's key never rides on the next one's requests.
 */
export function storeLogin(data: { status?: unknown; id?: unknown; token?: unknown }): void {
  const { id, token } = data;
  AppSession.userId = typeof id === 'number' || typeof id === 'string' ? id : undefined;
  AppSession.AuthorizationKey = typeof token === 'string' ? token : '';
}
