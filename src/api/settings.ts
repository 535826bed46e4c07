import { Platform } from 'react-native';

import { checkAppSettings, originOf, resolveBaseUrl } from '../../config/appSettings';

// Read through direct `process.env.EXPO_PUBLIC_*` accesses so Expo can inline them at build.
const env = {
  EXPO_PUBLIC_BASE_URL: process.env.EXPO_PUBLIC_BASE_URL,
  EXPO_PUBLIC_CHAT_BASE_URL: process.env.EXPO_PUBLIC_CHAT_BASE_URL,
  EXPO_PUBLIC_CHAT_API_KEY: process.env.EXPO_PUBLIC_CHAT_API_KEY,
};

const problems = checkAppSettings(env);
if (problems.length > 0) {
  throw new Error(`Invalid build settings: ${problems.join('; ')}`);
}

const pageOrigin =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location?.origin : undefined;

/** The portal site on the backend host; provider photos and profile pages live under it. */
export const baseUrl: string = resolveBaseUrl(env.EXPO_PUBLIC_BASE_URL, pageOrigin);

/** The backend's API, always `baseUrl` followed by "api/". */
export const rootApi: string = `${baseUrl}api/`;

/**
 * The chat-completions service: scheme and host. By default the reference backend, which
 * forwards to the real service with a key that never leaves the server.
 */
export const chatBaseUrl: string = env.EXPO_PUBLIC_CHAT_BASE_URL || originOf(baseUrl);

/** Only for a service reached directly; a key built into the bundle can be read out of it. */
export const chatApiKey: string = env.EXPO_PUBLIC_CHAT_API_KEY ?? '';
