import { logExchange } from './logExchange';
import { requestCall } from './requestHelpers';
import { storeLogin } from './session';
import { isTrueByBackend } from './truth';
import { accepted, isRecord, memberOf, refusal, type Answer } from './wire';

const LOGIN = 'login.php';

/**
 * Logs the salesperson in. A good answer is kept in the session (the user id as it came, and
 * its key), whether or not the login screen is still there to go on; an answer whose `data`
 * says no, or a failed request, resolves to the backend's message.
 */
export async function logIn(email: string, password: string): Promise<Answer<undefined>> {
  const body = { email, password };
  const result = await requestCall(LOGIN, body);
  const data = memberOf(result.data, 'data');
  const isLoggedIn = result.status && isRecord(data) && isTrueByBackend(data.status);
  if (isLoggedIn) storeLogin(data);
  logExchange(body, result, 'resultFirst');
  return isLoggedIn ? accepted(result, undefined) : refusal(result);
}
