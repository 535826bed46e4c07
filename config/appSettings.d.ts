/**
 * Types the CommonJS settings helpers for TypeScript callers; the checks return problems as text
 * rather than throwing.
 */
export declare const DEFAULT_BASE_URL: string;
export declare function resolveBaseUrl(
  configured: string | undefined,
  pageOrigin: string | undefined,
): string;
/**
 * Gives an empty string when `url` has no scheme and host.
 */
export declare function originOf(url: string): string;
export declare function checkAppSettings(env: Record<string, string | undefined>): string[];
export declare function invalidSettingsMessage(
  env: Record<string, string | undefined>,
): string | undefined;
export declare function checkAndroidSettings(env: Record<string, string | undefined>): string[];
