/*
 * Collects an optional state and a free text query and passes both to the provider list. The two
 * inputs keep their values in this component's state, and both the button and the keyboard's
 * search key go through the same handler, so they cannot differ in what they send. Nothing is
 * fetched or validated here: an untouched form opens the list too, and the list turns the params
 * into a request. Two links below lead to the login and chat screens.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Dropdown } from '../../ui/Dropdown';
import { SearchButton } from './SearchButton';
import { state } from './states';
import type { StateRecord } from '../../api/providers';
import type { ScreenProps } from '../../app/routes';
import {
  appFieldBorderColor,
  appInkColor,
  appLinkColor,
  appPlaceholderColor,
  appSecondaryTextColor,
  appWhiteColor,
} from '../../ui/palette';
import { useComboboxRole } from '../../ui/useComboboxRole';

/** The first screen: a state from the built-in table and a free query open the provider list. */
export function Search({ navigation }: ScreenProps<'Search'>) {
  // Holds the whole record, as the provider list receives it, or an empty string before a choice.
  // The dropdown knows entries by title, so it is given "Goa" for Goa's record and `null` for the
  // empty string; titles therefore have to be unique in the table.
  const [chosenState, setChosenState] = useState<StateRecord | ''>('');
  // Kept exactly as typed; spaces at either end reach the provider list.
  const [query, setQuery] = useState('');
  // Follows the dropdown's focus and blur events and serves only the accessibility hook below, not
  // the dropdown itself.
  const [isStateListOpen, setIsStateListOpen] = useState(false);
  // The hook takes the open flag and gives back a ref, which has to sit on the `View` wrapped
  // around the dropdown.
  const stateBox = useComboboxRole(isStateListOpen);

  // Reads the state and query of the current render, so it sends what is on screen at the moment
  // of the press. An empty state is passed on as it is, and the list screen copes with both forms.
  const nextButtonClick = () => {
    navigation.navigate('ProviderList', { state: chosenState, query });
  };

  // With "handled", a tap on a button while the keyboard is up reaches the button at once instead
  // of only closing the keyboard. `flexGrow` in the content style centres a short form and still
  // lets a tall one scroll.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <Text style={styles.title} accessibilityRole="header">
          Your Health, Your Way — Anytime, Anywhere
        </Text>
        <Text style={styles.subtitle}>
          Empowering you to choose personalized healthcare services from top professionals, whether
          in the comfort of your home or at a nearby clinic.
        </Text>
        <View ref={stateBox}>
          <Dropdown
            style={styles.field}
            placeholderStyle={styles.placeholder}
            selectedTextStyle={styles.fieldText}
            data={state as StateRecord[]}
            labelField="state_title"
            valueField="state_title"
            placeholder="Select State"
            value={chosenState === '' ? null : chosenState.state_title}
            onChange={(item: StateRecord) => setChosenState(item)}
            accessibilityLabel="Select State"
            itemAccessibilityLabelField="state_title"
            maxHeight={320}
            // 35 short rows: drawing them all at once keeps a quick fling from showing blanks.
            flatListProps={{ initialNumToRender: state.length }}
            onFocus={() => setIsStateListOpen(true)}
            onBlur={() => setIsStateListOpen(false)}
          />
        </View>
        <TextInput
          style={[styles.field, styles.fieldText]}
          placeholder="Search professionals, service providers & centers"
          placeholderTextColor={appPlaceholderColor}
          accessibilityLabel="Search professionals, service providers & centers"
          value={query}
          onChangeText={setQuery}
          returnKeyType="search"
          onSubmitEditing={nextButtonClick}
        />
        <SearchButton onPress={nextButtonClick} height={50} />
        <View style={styles.links}>
          <Pressable
            onPress={() => navigation.navigate('Login')}
            accessibilityRole="button"
            hitSlop={12}
            style={styles.link}
          >
            <Text style={styles.linkText}>Salesperson login</Text>
          </Pressable>
          <Pressable
            onPress={() => navigation.navigate('ChatScreen')}
            accessibilityRole="button"
            hitSlop={12}
            style={styles.link}
          >
            <Text style={styles.linkText}>Assistant chat</Text>
          </Pressable>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * `field` is shared by the dropdown and the text input so that they look alike; its radius of 25
 * is half the height of 50, which gives round ends. Change the two numbers together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appWhiteColor },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 700, alignItems: 'stretch' },
  title: { fontSize: 24, fontWeight: '700', textAlign: 'center', color: appInkColor },
  subtitle: {
    marginTop: 10,
    marginBottom: 24,
    fontSize: 15,
    lineHeight: 21,
    color: appSecondaryTextColor,
    textAlign: 'center',
    maxWidth: 700,
    alignSelf: 'center',
  },
  field: {
    height: 50,
    borderWidth: 1,
    borderColor: appFieldBorderColor,
    borderRadius: 25,
    paddingHorizontal: 18,
    marginBottom: 14,
    backgroundColor: appWhiteColor,
  },
  fieldText: { fontSize: 15, color: appInkColor },
  placeholder: { fontSize: 15, color: appPlaceholderColor },
  links: { marginTop: 18, flexDirection: 'row', justifyContent: 'space-around' },
  link: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  linkText: {
    fontSize: 15,
    color: appLinkColor,
    fontWeight: '600',
    textDecorationLine: 'underline',
  },
});
