import { Image, View, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface LogoProps {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  /** Where the logo sits across its parent; at its start unless told. */
  alinear?: 'flex-start' | 'center';
}

/**
 * The Trevanto logo, read once as an image named "Trevanto". The name sits on a view around the picture:
 * react-native-web writes an `Image`'s label twice, as the label of its box and as the `alt` of the
 * hidden `img` inside it (read in react-native-web 0.21 dist/exports/Image), which readers announce as two
 * images. A picture without a label gets an empty `alt`, which readers skip.
 */
export function Logo({ source, style, alinear = 'flex-start' }: LogoProps) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Trevanto" style={{ alignSelf: alinear }}>
      <Image source={source} style={style} resizeMode="contain" />
    </View>
  );
}
