import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '@/components/theme';
import { u } from '@/utils/metrics';

interface Props extends Pick<TextInputProps, 'keyboardType' | 'maxLength' | 'placeholder' | 'value'> {
  label: string;
  onChangeText: (text: string) => void;
  testID: string;
}

/** A labelled single-line input with a clear button while it holds text. */
export function FormField({ label, onChangeText, testID, ...input }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        onChangeText={onChangeText}
        style={styles.input}
        placeholderTextColor={colors.muted}
        accessibilityLabel={label}
        testID={testID}
      />
      {input.value ? (
        <Pressable
          onPress={() => onChangeText('')}
          style={styles.clear}
          hitSlop={u(16)}
          accessibilityRole="button"
          accessibilityLabel={`清除${label}`}
          testID={`${testID}.clear`}
        >
          <Text style={styles.clearMark}>×</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: u(100),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  label: { width: u(150), fontSize: u(30), color: colors.ink },
  input: { flex: 1, fontSize: u(30), color: colors.ink, paddingVertical: u(16) },
  clear: {
    width: u(36),
    height: u(36),
    borderRadius: u(18),
    backgroundColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: u(12),
  },
  clearMark: { color: colors.white, fontSize: u(28), lineHeight: u(34), fontWeight: 'bold' },
});
