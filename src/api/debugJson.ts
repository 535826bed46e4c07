// These never reach a debug line, wherever they sit in a body or in what the backend echoes.
const NEVER_LOGGED = new Set(['password', 'token']);

function dropNeverLogged(key: string, value: unknown): unknown {
  return NEVER_LOGGED.has(key) ? undefined : value;
}

/** `value` as JSON for a debug line, without any password or token it holds. */
export function debugJson(value: unknown): string | undefined {
  return JSON.stringify(value, dropNeverLogged);
}
