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
