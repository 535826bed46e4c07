/** The app's colours; eight-digit values carry the alpha in their last pair. */
export const appBackgroundColorHome = '#6CF8CB';
export const appBackgroundColor = '#6633cc';
export const appWhiteColor = '#FFFFFF';
export const appGrayColor = '#AFAFAF';
export const appTextInputColor = '#E8E8E8';
export const appBlackColor = '#000000';
/**
 * The alpha pair is hexadecimal, not a percentage: 95 is 149 of 255, about 58% opaque.
 */
export const appBlackWithOpacityColor = '#00000095';
export const appBlueColor = '#4C3DFF';
export const appRedColor = '#EF1010';
export const appPinkColor = '#ffc0cb';

// The colours below are drawn by particular widgets; the names say where.
export const appIntroBackgroundColor = '#CDDFC3';
export const appIntroHeadlineColor = '#1F3B2D';
export const appIntroSublineColor = '#2F5141';
export const appSearchButtonColor = '#00e0a8';
export const appPlaceholderColor = '#8A8A8A';
/**
 * Three-digit shorthand for `#111111`; an alpha pair can't simply be appended to it as it can to
 * the six-digit values.
 */
export const appInkColor = '#111';
export const appSecondaryTextColor = '#6B6B6B';
export const appFieldBorderColor = '#D6D6D6';
export const appLinkColor = '#0B6E57';
export const appAccentColor = '#00bfff';
export const appPhotoPlaceholderColor = '#E0E0E0';
export const appSkeletonColor = '#e6e6e6';
/**
 * Alpha 75 is 117 of 255, about 46% opaque.
 */
export const appBusyOverlayColor = '#00000075';
/**
 * Alpha 66 is 102 of 255, exactly 40%, a little lighter than the 80 on the next line, which is
 * about 50%.
 */
export const appDialogBackdropColor = '#00000066';
export const appAddLineBackdropColor = '#00000080';
export const appDialogTextColor = '#333333';
export const appDialogActionColor = '#00695c';
/**
 * Alpha 1a is 26 of 255, so this darkens what lies under it by about 10%.
 */
export const appPressedTintColor = '#0000001a';
export const appChatTextColor = '#222222';
export const appChatInputBorderColor = '#A0A0A0';
export const appChatSendColor = '#2F5D8A';
