/*
 * Wraps one picture in a Pressable and passes on the label, test id, press callback and disabled
 * flag, so that a picture acts and is announced as a button.
 */
import { Image, Pressable } from 'react-native';
import type { ImageSourcePropType, ImageStyle, StyleProp, ViewStyle } from 'react-native';

import { screenStyles } from './styles';

interface ImageButtonProps {
  testID?: string;
  accessibilityLabel: string;
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  onPress?: () => void;
  disabled?: boolean;
}

// A button drawn as one picture.
export function ImageButton({
  testID,
  accessibilityLabel,
  source,
  style,
  imageStyle = screenStyles.fill,
  onPress,
  disabled,
}: ImageButtonProps) {
  // An undefined disabled leaves the accessibility state out altogether, while an explicit false
  // is still reported as enabled.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      disabled={disabled}
      style={style}
      onPress={onPress}
    >
      <Image source={source} style={imageStyle} />
    </Pressable>
  );
}
