/**
 * Types for recording the settings a build was made with and comparing them with an environment
 * later.
 */
export declare const SETTINGS_FILE: string;
export type BuildSettings = Record<string, string>;
export declare function buildSettingsOf(env: Record<string, string | undefined>): BuildSettings;
export declare function buildSettingsKey(env: Record<string, string | undefined>): string;
export declare function writeBuildSettings(
  outputDir: string,
  env: Record<string, string | undefined>,
): void;
export declare function readBuildSettings(outputDir: string): BuildSettings | undefined;
/**
 * False without a readable record; empty values are ignored on both sides.
 */
export declare function hasBuildSettings(
  outputDir: string,
  env: Record<string, string | undefined>,
): boolean;
