/**
 * The web build swaps each TrueType font the app imports for its WOFF2 twin, which browsers
 * take as readily at about half the size. The twins are made by config/makeWebFonts.js.
 */
/* global __dirname */
const path = require('node:path');

const WEB_FONTS_DIR = path.join(__dirname, 'webFonts');

/** Font files (without extension) that have a WOFF2 twin. */
const WEB_FONTS = ['Montserrat_400Regular', 'Montserrat_500Medium', 'Montserrat_600SemiBold'];

function webFontPath(name) {
  return path.join(WEB_FONTS_DIR, `${name}.woff2`);
}

/** The WOFF2 twin for an imported font module name, or undefined when it has none. */
function webFontFor(moduleName) {
  const match = /(?:^|\/)([\w-]+)\.ttf$/.exec(moduleName);
  if (match === null || !WEB_FONTS.includes(match[1])) return undefined;
  return webFontPath(match[1]);
}

module.exports = { WEB_FONTS, WEB_FONTS_DIR, webFontPath, webFontFor };
