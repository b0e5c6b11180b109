// The signed-in player's profile: a header bar with back and sign-out, and — all drawn from the one
// cached server profile — the header, the tab bar with the active tab, and the share sheet. With no
// profile to draw (offline with nothing cached, or an answer that could not be read) the data tabs
// say so instead of showing figures.
import { useContext, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useProfileQuery } from '../../net/queries';
import type { DiagnosticsModeStore } from '../../telemetry/diagnosticsStore';
import { useTranslator } from '../../ui/i18n';
import { Icon, type IconName } from '../../ui/icons';
import { borders, colors, fontSizes, fonts, letterSpacing, MIN_TOUCH, radii, spacing } from '../../ui/theme';
import { AboutScreen, type AppVersion } from '../sheets/AboutScreen';
import { type SharePlatform, ShareResultModal } from '../sheets/ShareResultModal';
import { OverviewTab } from './OverviewTab';
import {
  ProfileHeader,
  type ProfileServices,
  ProfileServicesProvider,
  profileA11yLabels,
  useProfileServices,
} from './ProfileHeader';
import { ProfileSkeleton } from './ProfileSkeleton';
import { type ProfileTab, ProfileTabBar } from './ProfileTabBar';
import { profileTabsView } from './profileRecord';
import { SettingsCard } from './SettingsCard';
import { StatsTab } from './StatsTab';

/** What the profile screen is built on: the profile services, the About tab's diagnostics store and, for tests, device stand-ins. */
export interface ProfileScreenServices extends ProfileServices {
  /** The diagnostics mode the About tab shows and unlocks. */
  diagnostics: DiagnosticsModeStore;
  /** The device's own share facilities unless given. */
  share?: SharePlatform;
  /** The version the About tab shows; the device's own unless given. */
  version?: AppVersion;
}

/** Parameters of `ProfileScreen`. */
export type ProfileScreenProps = {
  services: ProfileScreenServices;
  /** The shell's way back to the menu. */
  onBack: () => void;
};

function BarButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.barTarget, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.barButton}>
        <Icon name={icon} size={20} />
      </View>
    </Pressable>
  );
}

function ProfilePage({ onBack, services }: { onBack: () => void; services: ProfileScreenServices }) {
  const { t, language } = useTranslator();
  const insets = useContext(SafeAreaInsetsContext);
  const profileServices = useProfileServices();
  const { account } = profileServices;
  const { profile: server, isLoading, isError, refresh } = useProfileQuery(profileServices);
  const [tab, setTab] = useState<ProfileTab>('overview');
  const [shareOpen, setShareOpen] = useState(false);
  const view = server ? profileTabsView(server) : null;
  // Without a profile the figures are unknown: the failure or the missing connection is said instead.
  const missing = isError ? t('profile.load_error') : t('offline.msg');

  const names = profileA11yLabels(language);

  return (
    <View
      style={[
        styles.screen,
        {
          paddingTop: insets?.top ?? 0,
          paddingLeft: insets?.left ?? 0,
          paddingRight: insets?.right ?? 0,
        },
      ]}
      testID="profile-screen"
    >
      <View style={styles.bar}>
        <BarButton icon="arrowLeft" label={t('common.back')} onPress={onBack} testID="profile-back" />
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {t('main.profile').toUpperCase()}
        </Text>
        <BarButton
          icon="logout"
          label={names.logout}
          onPress={() => void account.getState().logout()}
          testID="profile-logout"
        />
      </View>

      {isLoading ? (
        <ProfileSkeleton />
      ) : (
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.content, { paddingBottom: (insets?.bottom ?? 0) + spacing.xxl }]}
          // The indicator closes at once; the new answer redraws the page when it comes.
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={refresh} tintColor={colors.riso.ink} />
          }
          testID="profile-scroll"
        >
          {server ? <ProfileHeader profile={server} onShare={() => setShareOpen(true)} /> : null}
          <ProfileTabBar activeTab={tab} onChange={setTab} />
          {tab !== 'about' && !view ? (
            <Text style={styles.missing} accessibilityRole="alert" testID="profile-missing">
              {missing}
            </Text>
          ) : null}
          {tab === 'overview' && view ? <OverviewTab profile={view} /> : null}
          {tab === 'stats' && view ? <StatsTab profile={view} /> : null}
          {tab === 'about' ? (
            <>
              <SettingsCard />
              <AboutScreen diagnostics={services.diagnostics} version={services.version} />
            </>
          ) : null}
        </ScrollView>
      )}

      {server ? (
        <ShareResultModal
          visible={shareOpen}
          onClose={() => setShareOpen(false)}
          profile={server}
          platform={services.share}
        />
      ) : null}
    </View>
  );
}

/** The profile screen; its state (tab, share sheet) starts afresh at every showing. */
export function ProfileScreen({ services, onBack }: ProfileScreenProps) {
  return (
    <ProfileServicesProvider value={services}>
      <ProfilePage onBack={onBack} services={services} />
    </ProfileServicesProvider>
  );
}

const BAR_BUTTON = 40;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg.primary },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  // A full touch target around the drawn square, its overhang taken back so the bar keeps its size.
  barTarget: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    margin: (BAR_BUTTON - MIN_TOUCH) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barButton: {
    width: BAR_BUTTON,
    height: BAR_BUTTON,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.riso.paper2,
  },
  pressed: { opacity: 0.8 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: fontSizes.lg,
    letterSpacing: letterSpacing.wider,
  },
  scroll: { flex: 1 },
  missing: {
    marginTop: spacing.xl,
    textAlign: 'center',
    color: colors.riso.inkSoft,
    fontFamily: fonts.semibold,
    fontSize: fontSizes.md,
  },
  content: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
});
