import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';

import { state, type StateRecord } from './states';
import type { ScreenProps } from '../../app/routes';
import { useComboboxRole } from '../../ui/useComboboxRole';

export const SEARCH_BUTTON_COLOR = '#00e0a8';

/** The first screen: a state from the built-in table and a free query open the provider list. */
export default function Search({ navigation }: ScreenProps<'Search'>) {
  const [chosenState, setChosenState] = useState<StateRecord | ''>('');
  const [query, setQuery] = useState('');
  const [isStateListOpen, setIsStateListOpen] = useState(false);
  const stateBox = useComboboxRole(isStateListOpen);

  const nextButtonClick = () => {
    navigation.navigate('ProviderList', { state: chosenState, query });
  };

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
          placeholderTextColor={PLACEHOLDER_GREY}
          accessibilityLabel="Search professionals, service providers & centers"
          value={query}
          onChangeText={setQuery}
          returnKeyType="search"
          onSubmitEditing={nextButtonClick}
        />
        <Pressable
          style={({ pressed }) => [styles.searchButton, pressed && styles.pressed]}
          onPress={nextButtonClick}
          accessibilityRole="button"
        >
          <Text> Search</Text>
        </Pressable>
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

const PLACEHOLDER_GREY = '#8A8A8A';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 700, alignItems: 'stretch' },
  title: { fontSize: 24, fontWeight: '700', textAlign: 'center', color: '#111' },
  subtitle: {
    marginTop: 10,
    marginBottom: 24,
    fontSize: 15,
    lineHeight: 21,
    color: '#6B6B6B',
    textAlign: 'center',
    maxWidth: 700,
    alignSelf: 'center',
  },
  field: {
    height: 50,
    borderWidth: 1,
    borderColor: '#D6D6D6',
    borderRadius: 25,
    paddingHorizontal: 18,
    marginBottom: 14,
    backgroundColor: '#FFFFFF',
  },
  fieldText: { fontSize: 15, color: '#111' },
  placeholder: { fontSize: 15, color: PLACEHOLDER_GREY },
  searchButton: {
    width: '100%',
    height: 50,
    borderRadius: 8,
    backgroundColor: SEARCH_BUTTON_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  links: { marginTop: 18, flexDirection: 'row', justifyContent: 'space-around' },
  link: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  linkText: { fontSize: 15, color: '#0B6E57', fontWeight: '600', textDecorationLine: 'underline' },
});
