/** The app's colours; eight-digit values carry the alpha in their last pair. */
export const appBackgroundColorHome = '#6CF8CB';
export const appBackgroundColor = '#6633cc';
export const appWhiteColor = '#FFFFFF';
export const appGrayColor = '#AFAFAF';
export const appTextInputColor = '#E8E8E8';
export const appBlackColor = '#000000';
export const appBlackWithOpacityColor = '#00000095';
export const appBlueColor = '#4C3DFF';
export const appRedColor = '#EF1010';
export const appPinkColor = '#ffc0cb';
