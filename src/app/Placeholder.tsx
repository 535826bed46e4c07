import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that has not been built yet. */
export function makePlaceholder(title: string) {
  function Placeholder() {
    return (
      <View style={styles.container}>
        <Text style={styles.text}>{title} is coming soon.</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { fontSize: 16, color: '#444' },
});
