/*
 * Bundled images as typed sources, each through a literal `require` path because the bundler
 * resolves assets at build time.
 */
import type { ImageSourcePropType } from 'react-native';

export const SPLASH_LOGO: ImageSourcePropType = require('../images/image.png');
export const BGLOGINIMAGE: ImageSourcePropType = require('../images/bg-img.jpg');
export const back_arrow: ImageSourcePropType = require('../images/back_arrow.png');
export const location: ImageSourcePropType = require('../images/location.png');
