// The profile's three tabs of equal width; the active one is filled with the accent colour.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslator } from '../../ui/i18n';
import { borders, colors, fontSizes, fonts, letterSpacing, MIN_TOUCH, radii, spacing } from '../../ui/theme';

/** The profile's tabs, in the order shown. */
export const PROFILE_TABS = ['overview', 'stats', 'about'] as const;

/** One of the profile's tabs. */
export type ProfileTab = (typeof PROFILE_TABS)[number];

/** Parameters of `ProfileTabBar`. */
export type ProfileTabBarProps = {
  activeTab: ProfileTab;
  onChange: (tab: ProfileTab) => void;
};

/** The row of tabs; pressing one hands its name to `onChange`. */
export function ProfileTabBar({ activeTab, onChange }: ProfileTabBarProps) {
  const { t } = useTranslator();
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {PROFILE_TABS.map((tab, index) => {
        const active = tab === activeTab;
        const label = t(`profile.tabs.${tab}`);
        return (
          <Pressable
            key={tab}
            onPress={() => onChange(tab)}
            style={[styles.tab, index > 0 && styles.divider, active && styles.active]}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={active}
            testID={`profile-tab-${tab}`}
          >
            <Text style={[styles.label, active && styles.activeLabel]} numberOfLines={1}>
              {label.toUpperCase()}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    marginBottom: spacing.lg,
    overflow: 'hidden',
    borderWidth: borders.card,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.riso.paper2,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.md,
    backgroundColor: colors.riso.paper2,
  },
  divider: { borderLeftWidth: borders.medium, borderLeftColor: colors.riso.ink },
  active: { backgroundColor: colors.riso.flare },
  label: {
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: fontSizes.sm,
    letterSpacing: letterSpacing.wide,
  },
  activeLabel: { color: colors.text.primary },
});
