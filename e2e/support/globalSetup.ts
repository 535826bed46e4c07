import { E2E_DIST } from './paths';
import { ensureWebBuild } from './webBuild';

export default function globalSetup(): void {
  // No address built in: the app talks to the origin it is opened at, each test's own backend.
  ensureWebBuild(E2E_DIST, {
    EXPO_PUBLIC_BASE_URL: '',
    EXPO_PUBLIC_CHAT_BASE_URL: '',
    EXPO_PUBLIC_CHAT_API_KEY: '',
  });
}
