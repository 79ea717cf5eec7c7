import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { touchBox } from '@/components/styles';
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
          accessibilityRole="button"
          accessibilityLabel={`清除${label}`}
          testID={`${testID}.clear`}
        >
          <View style={styles.clearDisc}>
            <Text style={styles.clearMark}>×</Text>
          </View>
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
  clear: touchBox(u(36)),
  clearDisc: {
    width: u(36),
    height: u(36),
    borderRadius: u(18),
    backgroundColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearMark: { color: colors.white, fontSize: u(28), lineHeight: u(34), fontWeight: 'bold' },
});
