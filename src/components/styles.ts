import { StyleSheet } from 'react-native';

// A screen drawn over one picture that covers it edge to edge.
export const screenStyles = StyleSheet.create({
  page: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  backdrop: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
