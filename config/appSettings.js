/**
 * Build-time settings of the app. Expo inlines EXPO_PUBLIC_* into the bundle, so these are
 * public by nature: addresses only, never a real service key. The metro config calls
 * `checkAppSettings` so that a build with a malformed value stops with a clear message.
 */
const DEFAULT_BASE_URL = 'http://localhost:8080/';

/**
 * The portal's base address. A set EXPO_PUBLIC_BASE_URL always wins. Otherwise a web page
 * talks to the origin it was loaded from (the backend serves the app and its API together,
 * reached as localhost, 127.0.0.1 or a LAN address alike); a native build, which has no page
 * origin, falls back to the development backend.
 */
function resolveBaseUrl(configured, pageOrigin) {
  if (configured) return configured;
  if (typeof pageOrigin === 'string' && /^https?:\/\/[^/?#]+$/i.test(pageOrigin)) {
    return `${pageOrigin}/`;
  }
  return DEFAULT_BASE_URL;
}

function originOf(url) {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(url);
  return match ? match[0] : '';
}

function checkAppSettings(env) {
  const problems = [];
  const baseUrl = env.EXPO_PUBLIC_BASE_URL;
  if (baseUrl !== undefined && baseUrl !== '') {
    if (!/^https?:\/\/[^/?#]+\//i.test(baseUrl) || !baseUrl.endsWith('/')) {
      problems.push(
        `EXPO_PUBLIC_BASE_URL must be an http(s) address ending in "/", e.g. "https://portal.example.in/"; got "${baseUrl}"`,
      );
    }
  }
  const chatBaseUrl = env.EXPO_PUBLIC_CHAT_BASE_URL;
  if (chatBaseUrl !== undefined && chatBaseUrl !== '') {
    if (!/^https?:\/\/[^/?#]+$/i.test(chatBaseUrl)) {
      problems.push(
        `EXPO_PUBLIC_CHAT_BASE_URL must be a scheme and host without a trailing slash, e.g. "https://api.openai.com"; got "${chatBaseUrl}"`,
      );
    }
  }
  return problems;
}

/** The one message a build stops with when its settings are malformed; undefined when sound. */
function invalidSettingsMessage(env) {
  const problems = checkAppSettings(env);
  return problems.length === 0 ? undefined : `Invalid build settings:\n- ${problems.join('\n- ')}`;
}

/**
 * What an Android build needs beyond well-formed settings. A release build turns cleartext
 * traffic off, so with no address (the local development one) or an http:// one every request
 * would fail with an empty alert: the portal must be named, and over HTTPS.
 */
function checkAndroidSettings(env) {
  const baseUrl = env.EXPO_PUBLIC_BASE_URL;
  if (typeof baseUrl === 'string' && /^https:\/\/[^/?#]+\/(.*\/)?$/i.test(baseUrl)) return [];
  const got = baseUrl === undefined || baseUrl === '' ? 'it is not set' : `got "${baseUrl}"`;
  return [
    `EXPO_PUBLIC_BASE_URL must be the portal's https:// address ending in "/" for an Android ` +
      `build, e.g. EXPO_PUBLIC_BASE_URL=https://portal.example.in/ npm run build:android; ${got}. ` +
      'A development build that keeps the local address: npm run build:android:dev',
  ];
}

module.exports = {
  DEFAULT_BASE_URL,
  resolveBaseUrl,
  originOf,
  checkAppSettings,
  invalidSettingsMessage,
  checkAndroidSettings,
};
