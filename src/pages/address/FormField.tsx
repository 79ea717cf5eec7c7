/*
 * Draws one row of a form: a label, a text input and, while there is text, a round button that
 * empties it. The text lives with the parent: `value` arrives among the spread props, typing and
 * the clear button both report through `onChangeText`, and the new text has to come back as
 * `value` to be shown. The ref kept here lets a press on the row focus the input.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { touchBox } from '@/components/styles';
import { colors } from '@/components/theme';
import { u } from '@/utils/metrics';

interface Props extends Pick<TextInputProps, 'keyboardType' | 'maxLength' | 'placeholder' | 'value'> {
  label: string;
  /**
   * Also called with '' by the clear button, so a parent that reformats the text must accept an
   * empty string.
   */
  onChangeText: (text: string) => void;
  /**
   * Also the stem of the clear button's id: `address.name` gives `address.name.clear`.
   */
  testID: string;
}

/**
 * A labelled single-line input with a clear button while it holds text. The input fills the row's
 * height, and a tap on the label focuses it too: the whole row is its target.
 */
export function FormField({ label, onChangeText, testID, ...input }: Props) {
  const inputRef = useRef<TextInput>(null);
  return (
    <Pressable style={styles.row} onPress={() => inputRef.current?.focus()} accessible={false} tabIndex={-1}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        ref={inputRef}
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
    </Pressable>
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
  input: { flex: 1, alignSelf: 'stretch', fontSize: u(30), color: colors.ink, paddingVertical: u(16) },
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
