// The printed-card look shared by cards, buttons and the logo's blocks: a thick ink border over a
// solid ink shadow offset down and to the right, without blur. The shadow lies outside the card's
// layout box, as a drop shadow would, so it never shifts the card's neighbours.
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import { borders, colors, hardShadow, radii } from './theme';

/** Parameters of a printed card. */
export type CardProps = Omit<ViewProps, 'style'> & {
  children?: ReactNode;
  /** Placement and size of the card as a whole (margins, width, flex). */
  style?: StyleProp<ViewStyle>;
  /** Extra style of the bordered face (padding, background, alignment). */
  faceStyle?: StyleProp<ViewStyle>;
  /** How far the shadow lies down and to the right; 0 draws none. */
  shadow?: number;
  radius?: number;
  borderWidth?: number;
  /** Face colour; `paper2` unless given. */
  color?: string;
};

/** A bordered face over its hard ink shadow. */
export function Card({
  children,
  style,
  faceStyle,
  shadow = hardShadow.md,
  radius = radii.lg,
  borderWidth = borders.card,
  color = colors.riso.paper2,
  ...rest
}: CardProps) {
  return (
    <View style={style} {...rest}>
      {shadow > 0 ? (
        <View
          pointerEvents="none"
          style={[
            styles.shadow,
            { top: shadow, left: shadow, right: -shadow, bottom: -shadow, borderRadius: radius },
          ]}
        />
      ) : null}
      <View style={[styles.face, { borderRadius: radius, borderWidth, backgroundColor: color }, faceStyle]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: { position: 'absolute', backgroundColor: colors.riso.ink },
  face: { flexGrow: 1, borderColor: colors.riso.ink, overflow: 'hidden' },
});
