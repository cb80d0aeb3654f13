import { StyleSheet, Text, View } from 'react-native';

/** Stand-in for a screen whose own issue has not landed yet: it shows its name and nothing else. */
export function NamedStubPage({ name }: { name: string }) {
  return (
    <View style={styles.fill}>
      <Text testID="stub-page">{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
