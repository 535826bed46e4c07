/*
 * Draws a fixed-height bar in three parts side by side: a left touch area, a one-line title and a
 * right area that may hold a "New Order" button. The component keeps no state; what it shows is
 * worked out from the props on every render. The left side is switched on by its callback and the
 * right side by its icon, so the two do not follow the same rule. Presses go straight to the
 * callbacks the caller passed.
 */
import { Component } from 'react';
import {
  type ColorValue,
  Image,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { appRegularFont } from './fonts';
import { calcWidth } from './metrics';
import { appBlackColor, appWhiteColor } from './palette';

export type AppHeaderProps = {
  title?: string;
  /** Accepted for callers' sake; never drawn. */
  subTitle?: string;
  /**
   * Drawn whenever it is given, even without an action. An action without an icon still makes a
   * Back button, only with no picture in it.
   */
  leftIcon?: ImageSourcePropType | null;
  onLeftIconPress?: () => void;
  /** Only its presence matters: it turns the "New Order" button on. The value is not drawn. */
  rightIcon?: unknown;
  onRightIconPress?: () => void;
  /** Callers pass one; the bar is always white. */
  backgroundColor?: ColorValue;
};

/**
 * Shared by the bar and its row, so the contents centre within 60: a touch area 40 high leaves 10
 * above and below, and the slop of 4 stays inside the bar.
 */
const BAR_HEIGHT = 60;
const TOUCH_HEIGHT = 40;
// Both touch areas are drawn 40 high; the slop brings them to 48.
const VERTICAL_SLOP = { top: 4, bottom: 4 };

/**
 * Not a plain truthiness test: 0 and false count as present, while undefined, null and '' do not.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The drawn header bar of the screens that hide the stack header. */
export class AppHeader extends Component<AppHeaderProps> {
  static defaultProps = { title: '', subTitle: '' };

  override render() {
    const { title, leftIcon, onLeftIconPress, rightIcon, onRightIconPress } = this.props;
    // Drives role, label, focus and the disabled flag together, so they cannot disagree. Without
    // an action the area keeps its width, and the title does not shift.
    const hasLeftAction = onLeftIconPress !== undefined;

    return (
      <View style={styles.bar}>
        <View style={styles.row}>
          <TouchableOpacity
            style={styles.left}
            onPress={onLeftIconPress}
            disabled={!hasLeftAction}
            hitSlop={VERTICAL_SLOP}
            accessible={hasLeftAction}
            accessibilityRole={hasLeftAction ? 'button' : undefined}
            accessibilityLabel={hasLeftAction ? 'Back' : undefined}
          >
            {leftIcon ? <Image source={leftIcon} style={styles.leftIcon} /> : null}
          </TouchableOpacity>

          <View style={styles.titleBox}>
            <Text
              style={styles.title}
              numberOfLines={1}
              ellipsizeMode="tail"
              allowFontScaling={false}
              accessibilityRole="header"
            >
              {title}
            </Text>
          </View>

          <View style={styles.right}>
            {isPresent(rightIcon) ? (
              <TouchableOpacity
                style={styles.rightTouch}
                onPress={onRightIconPress}
                hitSlop={VERTICAL_SLOP}
                accessibilityRole="button"
                accessibilityLabel="New Order"
              >
                <Text style={styles.rightLabel} allowFontScaling={false}>
                  New Order
                </Text>
              </TouchableOpacity>
            ) : null}
          </View>
        </View>
      </View>
    );
  }
}

/**
 * The three parts ask for calcWidth of 15, 50 and 30, which is 95 in sum, and the right one adds a
 * margin of 5. The right box has a minimum width but no height of its own: without its button it
 * still holds its place beside the title, yet its black background has no height to fill.
 */
const styles = StyleSheet.create({
  bar: {
    width: '100%',
    height: BAR_HEIGHT,
    backgroundColor: appWhiteColor,
    shadowColor: appBlackColor,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.2,
    shadowRadius: 4,
    elevation: 5,
  },
  row: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  left: {
    width: calcWidth(15),
    height: TOUCH_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  leftIcon: { width: 22, height: 22 },
  // The title gives way first on a narrow window, so "New Order" is never cut.
  titleBox: { width: calcWidth(50), flexShrink: 1 },
  title: {
    fontFamily: appRegularFont,
    fontSize: 20,
    color: appBlackColor,
    textAlign: 'center',
  },
  right: {
    minWidth: calcWidth(30),
    flexShrink: 0,
    marginRight: 5,
    backgroundColor: appBlackColor,
    borderRadius: 5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rightTouch: {
    height: TOUCH_HEIGHT,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rightLabel: {
    fontFamily: appRegularFont,
    fontSize: 20,
    color: appWhiteColor,
    textAlign: 'center',
  },
});
