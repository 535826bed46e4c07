/*
 * Draws one provider record as a card and opens that provider's web page from its button. The view
 * first turns the record's fields into text, then uses the same strings twice: for the visible
 * lines and for one combined label that a screen reader speaks. The photo and page addresses are
 * built by the helpers in `profileUrl`, from the same record. The card holds no state, and `memo`
 * skips the redraw while the list hands it the same record object.
 */
import { memo } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Linking,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { photoUrl, profileUrl } from './profileUrl';
import type { ProviderRecord } from '../../api/providers';
import { textOf } from '../../api/wire';
import { calcWidth } from '../../ui/metrics';
import {
  appAccentColor,
  appBlackColor,
  appPhotoPlaceholderColor,
  appSecondaryTextColor,
  appWhiteColor,
} from '../../ui/palette';
import { MIN_TOUCH_SIZE, touchPadding } from '../../ui/touchTarget';

/**
 * The bundler resolves images ahead of time, so each `require` needs its path as a literal string.
 */
const brainIcon: ImageSourcePropType = require('../../images/brain.png');
const starIcon: ImageSourcePropType = require('../../images/star_fill.png');
const moneyIcon: ImageSourcePropType = require('../../images/money.png');

/**
 * Sets both the number of star icons drawn and the number spoken in the read-out, so the two
 * agree.
 */
const STAR_COUNT = 5;
const RATING_TEXT = '(17)';
// The outlined box is drawn about 30 high; its press area is padded out to a full target.
const PROFILE_BOX_HEIGHT = 30;

/**
 * `memo` compares this prop by identity: a refreshed list with new record objects redraws its
 * cards, while a field changed inside the same object would not show.
 */
export type ProviderCardProps = {
  provider: ProviderRecord;
};

/** The price line of one kind of visit: "₹500/ hour Home Visit", or "₹/ hour Home Visit". */
export function priceLine(charge: unknown, visit: 'Home Visit' | 'Clinic Visit'): string {
  return `₹${textOf(charge)}/ hour ${visit}`;
}

/**
 * Joins the four parts in a fixed order and drops none, so a missing part leaves its separators
 * behind: without a city, "Main Street, , Goa, 403001".
 */
export function addressLine(provider: ProviderRecord): string {
  return [provider.street, provider.city, provider.state, provider.pincode].map(textOf).join(', ');
}

/** Opens the provider's page in the browser; a page that cannot be opened is only logged. */
export async function nextButtonClick(provider: ProviderRecord): Promise<void> {
  // The address is built inside the `try`, and the `await` brings a rejected `openURL` to the
  // `catch`. The returned promise therefore does not reject, which lets the press handler discard
  // it with `void`.
  try {
    await Linking.openURL(profileUrl(provider));
  } catch (error) {
    console.log("Couldn't load page", error);
  }
}

/**
 * An icon with a text beside it. A given `color` comes last in the style array and so overrides
 * the black of `lineText`; without one the `null` entry is ignored.
 */
function IconLine({
  icon,
  text,
  color,
}: {
  icon: ImageSourcePropType;
  text: string;
  color?: string;
}) {
  return (
    <View style={styles.iconLine}>
      <Image source={icon} style={styles.icon} />
      <Text style={[styles.lineText, color ? { color } : null]}>{text}</Text>
    </View>
  );
}

function ProviderCardView({ provider }: ProviderCardProps) {
  const name = textOf(provider.fullname);
  const category = textOf(provider.category_name);
  const specialty = textOf(provider.specialty_name);
  const address = addressLine(provider);
  // The optional chaining lets a record without `pricing` still show both price lines, each
  // without an amount.
  const homeVisit = priceLine(provider.pricing?.home_charge, 'Home Visit');
  const clinicVisit = priceLine(provider.pricing?.clinic_charge, 'Clinic Visit');
  // The details block is one accessible element, so a screen reader speaks this label in place of
  // the separate texts inside. A line added to the card has to be added here as well, in the same
  // order as on screen.
  const readOut = [
    name,
    category,
    specialty,
    `${STAR_COUNT} stars ${RATING_TEXT}`,
    address,
    homeVisit,
    clinicVisit,
  ].join(', ');

  // The photo and the details are separate stops for a screen reader, and the button is a third.
  // With an empty name the button gets no hint, as the sentence would otherwise end in nothing.
  return (
    <View style={styles.cell}>
      <View style={styles.card}>
        <View style={styles.top}>
          <Image
            source={{ uri: photoUrl(provider) }}
            style={styles.photo}
            accessible
            accessibilityRole="image"
            accessibilityLabel={name}
          />
          <View style={styles.details} accessible accessibilityLabel={readOut}>
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.category}>{category}</Text>
            <IconLine icon={brainIcon} text={specialty} color={appAccentColor} />
            <View style={styles.iconLine}>
              {Array.from({ length: STAR_COUNT }, (_, index) => (
                <Image key={index} source={starIcon} style={styles.icon} testID="rating-star" />
              ))}
              <Text style={styles.lineText}>{RATING_TEXT}</Text>
            </View>
            <IconLine icon={brainIcon} text={address} />
            <IconLine icon={moneyIcon} text={homeVisit} />
            <IconLine icon={moneyIcon} text={clinicVisit} />
          </View>
        </View>
        <View style={styles.footer}>
          <Pressable
            onPress={() => void nextButtonClick(provider)}
            accessibilityRole="button"
            accessibilityLabel="VIEW PROFILE"
            accessibilityHint={name === '' ? undefined : `Opens the page of ${name}`}
            style={styles.profilePress}
          >
            <View style={styles.profileBox}>
              <Text style={styles.profileText}>VIEW PROFILE</Text>
            </View>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** One provider: photo, name, category, speciality, rating, address and prices. */
export const ProviderCard = memo(ProviderCardView);

/**
 * `calcWidth` runs once, when the module loads, so the side padding is fixed from then on.
 * `flexShrink` on `lineText` lets a long address wrap beside its icon instead of running past the
 * card's edge.
 */
const styles = StyleSheet.create({
  cell: { paddingHorizontal: calcWidth(5), paddingVertical: 8 },
  card: {
    backgroundColor: appWhiteColor,
    borderRadius: 12,
    padding: 12,
    shadowColor: appBlackColor,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.12,
    shadowRadius: 4,
    elevation: 3,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  photo: {
    width: 90,
    height: 90,
    borderRadius: 10,
    // Shows behind the photo while it loads, and stays when it cannot be loaded.
    backgroundColor: appPhotoPlaceholderColor,
  },
  details: { flex: 1, marginLeft: 12 },
  name: { fontSize: 18, fontWeight: '700', color: appBlackColor },
  category: { color: appSecondaryTextColor, marginTop: 2 },
  iconLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  icon: { width: 20, height: 20, marginRight: 4 },
  lineText: { flexShrink: 1, color: appBlackColor },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  profilePress: {
    ...touchPadding(MIN_TOUCH_SIZE, PROFILE_BOX_HEIGHT),
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
  },
  profileBox: {
    borderWidth: 1,
    borderColor: appAccentColor,
    borderRadius: 6,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  profileText: { color: appAccentColor, fontWeight: '700' },
});
