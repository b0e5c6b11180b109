// The signed-in player's profile: a header bar with back and sign-out, the header drawn from the
// server's profile, the tab bar and the active tab drawn from the local profile record, which the
// screen fills from every server profile that arrives, and the share sheet.
import { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { useProfileQuery } from '../../net/useAccountServices';
import type { DiagnosticsModeStore } from '../../telemetry/diagnosticsStore';
import { useTranslator } from '../../ui/i18n';
import { Icon, type IconName } from '../../ui/icons';
import { borders, colors, fontSizes, fonts, letterSpacing, radii, spacing } from '../../ui/theme';
import { AboutScreen, type AppVersion } from '../after_game/AboutScreen';
import { type SharePlatform, ShareResultModal } from '../after_game/ShareResultModal';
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
import { toLocalProfile } from './profileRecord';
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
      hitSlop={spacing.sm}
      style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Icon name={icon} size={20} />
    </Pressable>
  );
}

/**
 * Keeps the header in step with rank and tier pushes: they patch only the local record, so when
 * one brings a value the shown server profile does not have, the profile is fetched again.
 */
function useRefetchOnRankOrTier(options: {
  rank: unknown;
  tier: unknown;
  server: { global_rank?: unknown; badge_tier?: unknown } | null;
  refetch: () => void;
}) {
  const { rank, tier, server, refetch } = options;
  const seen = useRef({ rank, tier });
  const latest = useRef({ server, refetch });
  latest.current = { server, refetch };
  useEffect(() => {
    const before = seen.current;
    seen.current = { rank, tier };
    const shown = latest.current.server;
    const rankMoved = rank !== before.rank && rank !== shown?.global_rank;
    const tierMoved = tier !== before.tier && tier !== shown?.badge_tier;
    if (rankMoved || tierMoved) latest.current.refetch();
  }, [rank, tier]);
}

function ProfilePage({ onBack, services }: { onBack: () => void; services: ProfileScreenServices }) {
  const { t, language } = useTranslator();
  const insets = useContext(SafeAreaInsetsContext);
  const { account, api } = useProfileServices();
  const userId = useStore(account, (state) => state.user?.id ?? null);
  const isOnline = useStore(account, (state) => state.isOnline);
  const local = useStore(account, (state) => state.profile);
  const { profile: server, isLoading, refetch } = useProfileQuery({ api, userId, isOnline });
  const [tab, setTab] = useState<ProfileTab>('overview');
  const [shareOpen, setShareOpen] = useState(false);

  useEffect(() => {
    if (server) account.getState().setProfile(toLocalProfile(server));
  }, [server, account]);

  // A refetch ignores the query's own switch, so it is asked for only when the query may fetch.
  const refresh = () => {
    if (userId && isOnline) void refetch().catch(() => undefined);
  };
  useRefetchOnRankOrTier({ rank: local.global_rank, tier: local.badge_tier, server, refetch: refresh });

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
          {tab === 'overview' ? <OverviewTab profile={local} /> : null}
          {tab === 'stats' ? <StatsTab profile={local} /> : null}
          {tab === 'about' ? (
            <AboutScreen diagnostics={services.diagnostics} version={services.version} />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg.primary },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  barButton: {
    width: 40,
    height: 40,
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
  content: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
});
