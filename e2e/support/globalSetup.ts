import { E2E_DIST } from './paths';
import { ensureWebBuild } from './webBuild';

export default function globalSetup(): void {
  // The tests reach the backend through the app's default address, which they reroute.
  ensureWebBuild(E2E_DIST, {
    EXPO_PUBLIC_BASE_URL: '',
    EXPO_PUBLIC_CHAT_BASE_URL: '',
    EXPO_PUBLIC_CHAT_API_KEY: '',
  });
}
