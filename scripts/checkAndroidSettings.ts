/**
 * Run before the Android export (`npm run build:android`): stops with a message naming the
 * setting unless the build is given the portal's HTTPS address.
 */
import { checkAndroidSettings } from '../config/appSettings';

const problems = checkAndroidSettings(process.env);
if (problems.length > 0) {
  process.stderr.write(`Android build stopped:\n- ${problems.join('\n- ')}\n`);
  process.exit(1);
}
