/*
 * Shows the login form, checks it, sends the login and opens the orders screen on success. The
 * button and the password field's return key share one path: field checks first, then the call
 * through `useBackendCall`, whose busy flag puts up the overlay. A refusal is shown as an alert
 * and leaves the typed text alone. Besides the form, the screen asks for the location permission
 * when it is built, and captures the position then and on every focus.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { logIn } from '../../api/auth';
import type { ScreenProps } from '../../app/routes';
import {
  CAPTURE_FAILURE_LINE,
  capturePosition,
  FOCUS_CAPTURE,
} from '../../location/capturePosition';
import { requestLocationPermission } from '../../location/permission';
import { showToast } from '../../ui/alerts';
import { AppPurpleButton, Loader } from '../../ui/header';
import { KeyboardAwareScrollView } from '../../ui/keyboard';
import { useDarkStatusBar } from '../../ui/darkStatusBar';
import { emailKeyboardProps } from '../../ui/emailKeyboard';
import { BGLOGINIMAGE } from '../../ui/images';
import { calcHeight, calcWidth } from '../../ui/metrics';
import { appBlackColor, appGrayColor, appWhiteColor } from '../../ui/palette';
import { useBackendCall } from '../useBackendCall';

export type LoginKProps = ScreenProps<'Login'>;

/**
 * The field itself stops at this length, so a longer password is cut while typing and no alert
 * explains it.
 */
const PASSWORD_MAX_LENGTH = 32;
/**
 * Goes together with the slop below: 30 + 9 + 9 = 48.
 */
const TOGGLE_SIZE = 30;
// The toggle is drawn 30 × 30 and invisible; the slop brings its touch area to 48.
const TOGGLE_SLOP = { top: 9, bottom: 9, left: 9, right: 9 };
/** The salesperson's login; also where the location permission is first asked for. */
export function LoginK({ navigation }: LoginKProps) {
  // Both texts survive a successful login too, because this screen stays mounted under the orders
  // screen and shows them again on return.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordShown, setIsPasswordShown] = useState(false);
  const { isBusy, run } = useBackendCall();

  useDarkStatusBar(navigation);

  // The empty dependency list limits this to once per mount. Neither call is awaited, so the
  // capture starts without waiting for the permission answer; if it fails, the position already in
  // the session stays.
  useEffect(() => {
    requestLocationPermission();
    capturePosition({ failureLine: CAPTURE_FAILURE_LINE, shouldClearOnFailure: false });
  }, []);

  // The callback must keep its identity. `useFocusEffect` runs again when it gets a new function
  // while focused, so without `useCallback` each typed character would start another capture. The
  // first focus comes with the mount, so opening the screen captures twice: here and in the effect
  // above.
  useFocusEffect(
    useCallback(() => {
      capturePosition(FOCUS_CAPTURE);
    }, []),
  );

  // Only the exact empty text fails: blanks are sent as typed.
  const validationInput = (): boolean => {
    // The email check returns early, so two empty fields give one alert, not two.
    if (email === '') {
      showToast('Message', 'Please enter email');
      return false;
    }
    if (password === '') {
      showToast('Message', 'Please enter password');
      return false;
    }
    return true;
  };

  // Left by the back action while the login ran, the screen is gone: the answer still speaks
  // and is still kept in the session, but no orders screen opens over whatever is in front now.
  const _onLogin = () =>
    run(() => logIn(email, password), {
      isUnderOverlay: true,
      // Handles the failures alone; a success needs no word here. A failure without a server
      // message, such as a lost connection, still alerts, with an empty text.
      onAnswer: (answer) => {
        if (!answer.isOk) showToast('Message', answer.message);
      },
      // `navigate` puts the orders screen on top instead of replacing this one, so its back arrow
      // returns to the filled form.
      onAnswerOnStack: (answer) => {
        if (answer.isOk) navigation.navigate('HomeScreen');
      },
    });

  // The checks come before `run`, so an incomplete form neither shows the overlay nor sends a
  // request.
  const onLogInPress = () => {
    if (validationInput()) {
      void _onLogin();
    }
  };

  // Names what the next press will do, not the current state. The toggle draws nothing of its own,
  // so this label is all a screen reader has to go by.
  const passwordToggleLabel = isPasswordShown ? 'Hide password' : 'Show password';

  // The overlay sits outside the scroll view, so it does not scroll with the form. Taps are set to
  // "handled" so that a press on "Log In" works while the keyboard is open instead of just closing
  // it.
  return (
    <View style={styles.screen}>
      {/* Mounted only while busy, so it fades in and goes at once with the answer. */}
      {isBusy && <Loader visible onBack={() => navigation.goBack()} />}
      <KeyboardAwareScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.form}
        bottomOffset={24}
      >
        <Image source={BGLOGINIMAGE} style={styles.banner} resizeMode="cover" accessible={false} />
        <View style={styles.fieldRow}>
          <TextInput
            style={styles.input}
            placeholder="Email"
            placeholderTextColor={appBlackColor}
            accessibilityLabel="Email"
            {...emailKeyboardProps}
            autoCapitalize="none"
            autoComplete="email"
            value={email}
            onChangeText={setEmail}
          />
        </View>
        <View style={styles.fieldRow}>
          <TextInput
            style={styles.input}
            placeholder="Password"
            placeholderTextColor={appBlackColor}
            accessibilityLabel="Password"
            keyboardType="default"
            returnKeyType="done"
            maxLength={PASSWORD_MAX_LENGTH}
            secureTextEntry={!isPasswordShown}
            autoCapitalize="none"
            autoComplete="current-password"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={onLogInPress}
          />
          <Pressable
            style={styles.toggle}
            onPress={() => setIsPasswordShown((isShown) => !isShown)}
            hitSlop={TOGGLE_SLOP}
            accessibilityRole="button"
            accessibilityLabel={passwordToggleLabel}
          />
        </View>
        <View style={styles.buttonBox}>
          <AppPurpleButton
            ButtonText="Log In"
            color={appBlackColor}
            textColor={appWhiteColor}
            onPress={onLogInPress}
          />
        </View>
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * The input's height of 48 also makes room for the toggle: centred in the row, its 30 leaves 9
 * above and below, which is the slop it uses. React Native does not extend a touch area past the
 * parent, so a lower row would shrink it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appWhiteColor },
  form: { paddingBottom: 20 },
  // Without an explicit stretch, the web renders the picture at its own width.
  banner: { height: 200, marginTop: 20, marginHorizontal: 20, alignSelf: 'stretch', width: 'auto' },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
    marginHorizontal: 20,
    borderBottomWidth: 2,
    borderBottomColor: appGrayColor,
  },
  input: { flex: 1, height: 48, color: appBlackColor },
  toggle: { width: TOGGLE_SIZE, height: TOGGLE_SIZE, marginLeft: calcWidth(-6) },
  buttonBox: { marginTop: calcHeight(4), marginHorizontal: 10 },
});
