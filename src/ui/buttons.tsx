/*
 * Builds the labelled touch buttons of the forms, in a wide and a half-width form, plus a small
 * label text. Props a component does not use itself are passed on to the touchable, so onPress,
 * disabled or testID work without being named here. Styles are merged from general to specific:
 * the fixed base, then values taken from props, then the caller's own style, which wins.
 */
import {
  type DimensionValue,
  Image,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  TouchableOpacity,
  type TouchableOpacityProps,
} from 'react-native';

import { fontRatio } from './fontRatio';
import { appSemiBoldFont } from './fonts';
import { calcWidth } from './metrics';
import { appBackgroundColor, appBlackColor, appRedColor, appWhiteColor } from './palette';

export type AppPurpleButtonProps = Omit<TouchableOpacityProps, 'children'> & {
  ButtonText: string;
  /**
   * Fills the button only. Left out, the button has no fill, and the border stays black either
   * way.
   */
  color?: string;
  textColor?: string;
  /** A length or a percentage; missing, "" and 0 all mean "95%". */
  width?: DimensionValue | '';
  /** Missing or "" mean 0. */
  borderWidth?: number | '';
};

/** The main full-width button of the forms. */
export function AppPurpleButton({
  ButtonText,
  color,
  textColor,
  width,
  borderWidth,
  style,
  ...rest
}: AppPurpleButtonProps) {
  // Role and label stand before the spread, so a caller may replace them; style stands after it,
  // so the merged list is what gets drawn. The label colour is added only when given, because an
  // undefined color in a later entry would wipe out the default one.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={ButtonText}
      {...rest}
      style={[
        styles.purpleButton,
        {
          backgroundColor: color,
          width: width || '95%',
          borderWidth: borderWidth || 0,
        },
        style,
      ]}
    >
      <Text
        allowFontScaling={false}
        style={[styles.purpleLabel, textColor !== undefined && { color: textColor }]}
      >
        {ButtonText}
      </Text>
    </TouchableOpacity>
  );
}

export type AppMediumButtonProps = Omit<TouchableOpacityProps, 'children'> & {
  ButtonText: string;
  /**
   * Drawn to the left of the label; without it the label is centred alone.
   */
  image?: ImageSourcePropType;
};

/**
 * Shared body of the two medium buttons, which differ only in their fill.
 */
function MediumButton({
  ButtonText,
  image,
  style,
  backgroundColor,
  ...rest
}: AppMediumButtonProps & { backgroundColor: string }) {
  // The icon is kept out of accessibility, so a screen reader meets one button with one name.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={ButtonText}
      {...rest}
      style={[styles.mediumButton, { backgroundColor }, style]}
    >
      {image !== undefined && (
        <Image source={image} resizeMode="contain" style={styles.mediumIcon} accessible={false} />
      )}
      <Text allowFontScaling={false} style={styles.mediumLabel}>
        {ButtonText}
      </Text>
    </TouchableOpacity>
  );
}

/**
 * The fill is appBlackColor. It is set after the spread, so only the caller's style can override
 * it.
 */
export function AppMediumGreenButton(props: AppMediumButtonProps) {
  return <MediumButton {...props} backgroundColor={appBlackColor} />;
}

export function AppMediumRedButton(props: AppMediumButtonProps) {
  return <MediumButton {...props} backgroundColor={appRedColor} />;
}

export type HeaderCustomTextProps = {
  ButtonText: string;
};

/**
 * The header module's own label text: the text and one trailing space, at a fixed size. Not the
 * same component as the standalone `CustomText` that screens use.
 */
export function CustomText({ ButtonText }: HeaderCustomTextProps) {
  return <Text allowFontScaling={false}>{`${ButtonText} `}</Text>;
}

/**
 * A medium button is half of calcWidth(96), or 48 units, so two of them fit side by side with a
 * little room left.
 */
const styles = StyleSheet.create({
  purpleButton: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    height: 58,
    borderRadius: 20,
    marginBottom: 1,
    borderColor: appBlackColor,
  },
  purpleLabel: {
    fontFamily: appSemiBoldFont,
    fontSize: fontRatio(15),
    textAlign: 'center',
    color: appBackgroundColor,
  },
  mediumButton: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    height: 58,
    width: calcWidth(96) / 2,
  },
  mediumIcon: { width: 21, height: 21, margin: 5 },
  mediumLabel: {
    color: appWhiteColor,
    fontFamily: appSemiBoldFont,
    fontSize: fontRatio(18),
  },
});
