/**
 * Writes the WOFF2 twins of the app's TrueType fonts into config/webFonts. The web build loads
 * these in place of the TrueType files (see metro.config.js); WOFF2 is about half the bytes.
 * Run it again after changing the fonts package: `node config/makeWebFonts.js`.
 */
const fs = require('node:fs');
const path = require('node:path');

const { WEB_FONTS, WEB_FONTS_DIR, webFontPath } = require('./webFonts');

async function main() {
  const { compress } = require('wawoff2');
  fs.mkdirSync(WEB_FONTS_DIR, { recursive: true });
  for (const name of WEB_FONTS) {
    const source = require.resolve(
      `@expo-google-fonts/montserrat/${name.split('_')[1]}/${name}.ttf`,
    );
    const woff2 = await compress(fs.readFileSync(source));
    fs.writeFileSync(webFontPath(name), woff2);
    console.log(`${path.relative(process.cwd(), webFontPath(name))}: ${woff2.length} bytes`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
