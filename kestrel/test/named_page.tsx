import { StyleSheet, Text, View } from 'react-native';

/** A screen that shows its name and nothing else, for tests of the navigation itself. */
export function NamedStubPage({ name }: { name: string }) {
  return (
    <View style={styles.fill}>
      <Text testID="stub-page">{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
