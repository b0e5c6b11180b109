// The tall sheet that slides up from the bottom over a dimmed backdrop, with its title and close
// button, and the square close button on its own for the app's other sheets.
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { ICON_STROKE, Icon } from './icons';
import { sheetAnimation, useReducedMotion } from './motion';
import { borders, colors, fontSizes, fonts, radii, spacing } from './theme';

/** Parameters of `CloseButton`. */
export type CloseButtonProps = {
  onPress(): void;
  /** What screen readers call the button. */
  label: string;
  /** The button's face; the sheet's second paper unless given. */
  color?: string;
  testID: string;
};

// The drawn square stays small; the target around it is the smallest comfortable touch target,
// its overhang taken back by a negative margin so headers keep their height.
const CLOSE_FACE = 36;
const CLOSE_TARGET = 44;

/** The square button with a cross that closes a sheet. */
export function CloseButton({ onPress, label, color = colors.riso.paper2, testID }: CloseButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.closeTarget, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={[styles.close, { backgroundColor: color }]}>
        <Icon name="close" size={20} strokeWidth={ICON_STROKE.bold} />
      </View>
    </Pressable>
  );
}

/** Parameters of `BottomSheet`. */
export type BottomSheetProps = {
  visible: boolean;
  /** Called by the close button and the system back action. */
  onClose(): void;
  title: string;
  /** What screen readers call the close button. */
  closeLabel: string;
  /** Share of the window's height the sheet takes. */
  heightShare: number;
  /** The widest the sheet grows on a large screen. */
  maxWidth: number;
  /** Lifts the sheet above the keyboard on iOS, for a sheet with a text field. */
  avoidKeyboard?: boolean;
  /** Room the sheet's own content needs, such as padding below. */
  style?: StyleProp<ViewStyle>;
  /** Names the sheet `<prefix>-sheet`, its title `<prefix>-title` and its button `<prefix>-close`. */
  testIDPrefix: string;
  children: ReactNode;
};

/** A sheet that slides up to a share of the window's height, its header over the given content. */
export function BottomSheet({
  visible,
  onClose,
  title,
  closeLabel,
  heightShare,
  maxWidth,
  avoidKeyboard = false,
  style,
  testIDPrefix,
  children,
}: BottomSheetProps) {
  const { height } = useWindowDimensions();
  const reducedMotion = useReducedMotion();
  const sheetStyle = [styles.sheet, { maxWidth, height: Math.round(height * heightShare) }, style];
  const content = (
    <>
      <View style={styles.header}>
        <Text
          style={styles.title}
          numberOfLines={1}
          accessibilityRole="header"
          testID={`${testIDPrefix}-title`}
        >
          {title}
        </Text>
        <CloseButton onPress={onClose} label={closeLabel} testID={`${testIDPrefix}-close`} />
      </View>
      {children}
    </>
  );
  return (
    <Modal
      visible={visible}
      transparent
      animationType={sheetAnimation(reducedMotion)}
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={title}
    >
      <View style={styles.dim}>
        {avoidKeyboard ? (
          <KeyboardAvoidingView
            behavior={Platform.OS === 'ios' ? 'padding' : undefined}
            style={sheetStyle}
            testID={`${testIDPrefix}-sheet`}
          >
            {content}
          </KeyboardAvoidingView>
        ) : (
          <View style={sheetStyle} testID={`${testIDPrefix}-sheet`}>
            {content}
          </View>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: colors.overlay.dim, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    alignSelf: 'center',
    backgroundColor: colors.riso.paper,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    borderWidth: borders.card,
    borderBottomWidth: 0,
    borderColor: colors.riso.ink,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    gap: spacing.md,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  title: { flex: 1, fontFamily: fonts.black, fontSize: fontSizes.lg, color: colors.text.primary },
  closeTarget: {
    width: CLOSE_TARGET,
    height: CLOSE_TARGET,
    margin: -(CLOSE_TARGET - CLOSE_FACE) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    width: CLOSE_FACE,
    height: CLOSE_FACE,
    borderRadius: radii.md,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
