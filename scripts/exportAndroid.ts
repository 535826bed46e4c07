/**
 * The Android (Hermes) export: `expo export` for Android only, then a check that the folder
 * holds nothing but the bundle, its assets and their list.
 *
 * Expo copies the project's `public/` folder into every export, whatever the platform, so an
 * Android export would carry the web page (`index.html`, its `%WEB_TITLE%` unexpanded) and the
 * favicon. EXPO_PUBLIC_FOLDER names the folder it copies; pointing it at one that does not exist
 * copies nothing. The web build keeps reading `public/`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { invalidSettingsMessage } from '../config/appSettings';

/** A folder that never exists: the Android app has no static files of its own. */
const NO_PUBLIC_FOLDER = 'public-android';
const ANDROID_EXPORT_ENTRIES = ['_expo', 'assets', 'metadata.json'];

/** What an Android export holds besides the bundle, its assets and metadata.json. */
function strayEntries(folder: string): string[] {
  return fs
    .readdirSync(folder)
    .filter((entry) => !ANDROID_EXPORT_ENTRIES.includes(entry))
    .sort();
}

function main(): void {
  const outputDir = process.argv[2] ?? 'dist-android';
  // Checked here as well as by the bundler, which would print the message twice and a trace.
  const settingsMessage = invalidSettingsMessage(process.env);
  if (settingsMessage !== undefined) {
    console.error(settingsMessage);
    process.exit(1);
  }
  if (fs.existsSync(NO_PUBLIC_FOLDER)) {
    throw new Error(
      `${NO_PUBLIC_FOLDER}/ must not exist: its files would land in the Android export`,
    );
  }
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', outputDir],
    {
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_FOLDER: NO_PUBLIC_FOLDER },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  const stray = strayEntries(outputDir);
  if (stray.length > 0) {
    console.error(
      `The Android export holds files that are not part of the app: ${stray
        .map((entry) => path.join(outputDir, entry))
        .join(', ')}`,
    );
    process.exit(1);
  }
}

if (require.main === module) main();
