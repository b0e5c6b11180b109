// The home screen of a signed-in player between games: the headline figures, the new-game button,
// the ways to the leaderboard and the profile, the feedback sheet, and three notices — no server
// connection, an error that ended the last run, and support replies not yet read.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { AccountState } from '../../net/accountStore';
import type { Endpoints } from '../../net/endpoints';
import { type OnlineDetectionDeps, useOnlineDetection } from '../../net/onlineDetection';
import { useHomeStatsQuery, useMyTicketsQuery } from '../../net/queries';
import type { LastErrorRecord } from '../../telemetry/localRecords';
import { Card } from '../../ui/Card';
import { showRank } from '../../ui/figures';
import { formatNumber, type Language, type TranslationKey, useTranslator } from '../../ui/i18n';
import { Icon } from '../../ui/icons';
import { LanguageToggle } from '../../ui/LanguageToggle';
import { MindstackLogo } from '../../ui/MindstackLogo';
import { PrimaryButton } from '../../ui/PrimaryButton';
import {
  borders,
  colors,
  fontSizes,
  fonts,
  hardShadow,
  letterSpacing,
  MIN_TOUCH,
  radii,
  spacing,
} from '../../ui/theme';
import { FeedbackModal } from '../sheets/FeedbackModal';
import { hasUnreadReply } from '../sheets/feedbackTickets';
import { supportA11yLabels } from '../sheets/supportA11y';
import { type SupportServices, SupportServicesProvider } from '../sheets/supportServices';
import { OfflineBanner } from './OfflineBanner';
import { StatsCard } from './StatsCard';

/** The part of the account store the menu reads: who is signed in and whether the server is reachable. */
export type MenuAccount = StoreApi<Pick<AccountState, 'user' | 'isOnline'>>;

/** What the menu is built on: the support services of its feedback sheet, the account and the network. */
export interface MenuServices extends SupportServices {
  endpoints: Pick<Endpoints, 'homeStats' | 'myTickets' | 'feedback'>;
  account: MenuAccount;
  /** What the menu's online detection follows and probes while it is shown. */
  onlineDetection: OnlineDetectionDeps;
}

/** Parameters of `MainMenuScreen`. */
export type MainMenuScreenProps = {
  services: MenuServices;
  onNewGame(): void;
  /** Shows the leaderboard; its button appears only when given. */
  onLeaderboard?: () => void;
  /** Shows the profile; its button appears only when given. */
  onProfile?: () => void;
};

/** The middle card of the menu: the running streak while there is one, else the games played. */
export interface MenuMiddleFigure {
  value: string;
  label: TranslationKey;
  /** The count the label's form follows. */
  count: number;
  accent: boolean;
  testID: 'stat-streak' | 'stat-games';
}

/**
 * The three figures of the menu, as their cards show them, in the UI language's number format. A
 * player without a place yet (rank 0) sees a dash, not "#0".
 */
export function menuFigures(
  stats: {
    bestScore: number;
    gamesPlayed: number;
    curStreak: number;
    globalRank: number;
  },
  language: Language,
): { best: string; middle: MenuMiddleFigure; rank: string } {
  const number = (value: number) => formatNumber(value, language);
  return {
    best: stats.bestScore > 0 ? number(stats.bestScore) : '0',
    middle:
      stats.curStreak > 0
        ? {
            value: `🔥 ${number(stats.curStreak)}`,
            label: 'main.streak',
            count: stats.curStreak,
            accent: true,
            testID: 'stat-streak',
          }
        : {
            value: number(stats.gamesPlayed),
            label: 'main.games',
            count: stats.gamesPlayed,
            accent: false,
            testID: 'stat-games',
          },
    rank: showRank(stats.globalRank, language),
  };
}

// The start-up reads of one showing of the menu: the stored error, and the player's tickets beside
// the replies-seen time. Every failure is swallowed: the banner or the badge simply does not appear.
function useMenuNotices(services: MenuServices) {
  const [heldError, setHeldError] = useState<LastErrorRecord | null>(null);
  const [seenAt, setSeenAt] = useState<number | null>(null);
  // Replies marked as seen in this showing keep the badge off, whatever list arrives later.
  const [repliesSeen, setRepliesSeen] = useState(false);
  const { tickets } = useMyTicketsQuery(services);
  const first = useRef(services);

  useEffect(() => {
    let showing = true;
    const { records } = first.current;
    records.getLastError().then(
      (record) => {
        if (showing) setHeldError(record);
      },
      () => undefined,
    );
    records.getRepliesSeenAt().then(
      (time) => {
        if (showing) setSeenAt(time);
      },
      () => undefined,
    );
    return () => {
      showing = false;
    };
  }, []);

  const unreadReply = !repliesSeen && seenAt !== null && tickets !== null && hasUnreadReply(tickets, seenAt);
  const markRepliesSeen = () => setRepliesSeen(true);

  return { heldError, setHeldError, unreadReply, markRepliesSeen };
}

/** The main menu. */
export function MainMenuScreen({ services, onNewGame, onLeaderboard, onProfile }: MainMenuScreenProps) {
  const { t, language } = useTranslator();
  const isOnline = useStore(services.account, (state) => state.isOnline);
  const stats = useHomeStatsQuery(services);
  useOnlineDetection(services.onlineDetection);

  const { heldError, setHeldError, unreadReply, markRepliesSeen } = useMenuNotices(services);
  const [attachedError, setAttachedError] = useState<LastErrorRecord | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  const report = () => {
    // The stored record stays until the report is sent; an abandoned one shows again next time.
    setAttachedError(heldError);
    setHeldError(null);
    setSheetOpen(true);
  };

  const dismiss = () => {
    void services.records.clearLastError();
    setHeldError(null);
  };

  const openFeedback = () => {
    setAttachedError(null);
    setSheetOpen(true);
  };

  const figures = menuFigures(stats, language);
  // Figures that could not be had read as unknown, never as a silent zero.
  const cardState = { loading: stats.isLoading, offline: !isOnline || stats.isUnavailable };
  const feedbackName = unreadReply
    ? `${t('feedback.button')}, ${supportA11yLabels(language).newReply}`
    : t('feedback.button');

  return (
    <SupportServicesProvider value={services}>
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="main-menu">
        <View style={styles.header}>
          <LanguageToggle />
        </View>

        {isOnline ? null : <OfflineBanner message={t('offline.msg')} />}

        {heldError ? (
          <Card
            style={styles.errorBanner}
            faceStyle={styles.errorFace}
            shadow={hardShadow.sm}
            radius={radii.md}
            testID="error-banner"
          >
            <Text style={styles.errorText} accessibilityRole="alert">
              {t('feedback.error_banner')}
            </Text>
            <View style={styles.errorActions}>
              <Pressable
                onPress={report}
                style={styles.reportButton}
                accessibilityRole="button"
                accessibilityLabel={t('feedback.error_report_btn')}
                testID="error-report"
              >
                <Text style={styles.reportText} numberOfLines={1}>
                  {t('feedback.error_report_btn')}
                </Text>
              </Pressable>
              <Pressable
                onPress={dismiss}
                style={styles.dismissButton}
                accessibilityRole="button"
                accessibilityLabel={t('feedback.dismiss')}
                testID="error-dismiss"
              >
                <Text style={styles.dismissText} numberOfLines={1}>
                  {t('feedback.dismiss')}
                </Text>
              </Pressable>
            </View>
          </Card>
        ) : null}

        <View style={styles.main}>
          <View style={styles.logo}>
            <MindstackLogo subtitle={t('main.subtitle')} />
          </View>

          <View style={styles.stats}>
            <StatsCard
              value={figures.best}
              label={t('main.best')}
              color={colors.riso.O}
              {...cardState}
              style={styles.stat}
              testID="stat-best"
            />
            <StatsCard
              value={figures.middle.value}
              label={t(figures.middle.label, { n: figures.middle.count })}
              accent={figures.middle.accent}
              {...cardState}
              style={styles.stat}
              testID={figures.middle.testID}
            />
            <StatsCard
              value={figures.rank}
              label={t('main.rank')}
              {...cardState}
              style={styles.stat}
              testID="stat-rank"
            />
          </View>

          <PrimaryButton label={t('main.new_game')} onPress={onNewGame} testID="menu-new-game" />

          {onLeaderboard || onProfile ? (
            <View style={styles.pair}>
              {onLeaderboard ? (
                <MenuButton label={t('main.leaderboard')} onPress={onLeaderboard} testID="menu-leaderboard" />
              ) : null}
              {onProfile ? (
                <MenuButton label={t('main.profile')} onPress={onProfile} testID="menu-profile" />
              ) : null}
            </View>
          ) : null}

          <View style={styles.feedbackRow}>
            <Pressable
              onPress={openFeedback}
              accessibilityRole="button"
              accessibilityLabel={feedbackName}
              testID="menu-feedback"
            >
              <Card
                style={styles.feedbackCard}
                faceStyle={styles.feedbackFace}
                shadow={hardShadow.sm}
                radius={radii.md}
              >
                <Icon name="speechBubble" size={18} />
                <Text style={styles.feedbackText} numberOfLines={1}>
                  {t('feedback.button')}
                </Text>
              </Card>
              {unreadReply ? <View style={styles.badge} testID="feedback-badge" /> : null}
            </Pressable>
          </View>
        </View>
      </ScrollView>

      <FeedbackModal
        visible={sheetOpen}
        attachedError={attachedError}
        onClose={() => setSheetOpen(false)}
        onRepliesSeen={markRepliesSeen}
      />
    </SupportServicesProvider>
  );
}

function MenuButton({ label, onPress, testID }: { label: string; onPress(): void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.pairButton}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Card faceStyle={styles.pairFace} shadow={hardShadow.md} radius={radii.lg}>
        <Text style={styles.pairText} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8}>
          {label}
        </Text>
      </Card>
    </Pressable>
  );
}

const BADGE_SIZE = 12;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg.primary },
  content: {
    flexGrow: 1,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    padding: spacing.lg,
    gap: spacing.lg,
  },
  header: { flexDirection: 'row', justifyContent: 'flex-end' },
  // The logo, figures and buttons sit in the middle of whatever height the notices leave.
  main: { flexGrow: 1, justifyContent: 'center', gap: spacing.lg, paddingBottom: spacing.xl },
  errorBanner: { alignSelf: 'stretch' },
  errorFace: {
    borderColor: colors.riso.Z,
    padding: spacing.md,
    gap: spacing.sm,
    backgroundColor: colors.riso.paper2,
  },
  errorText: { fontFamily: fonts.semibold, fontSize: fontSizes.sm, color: colors.text.primary },
  errorActions: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  reportButton: {
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    backgroundColor: colors.riso.Z,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reportText: { fontFamily: fonts.black, fontSize: fontSizes.sm, color: colors.text.onRed },
  dismissButton: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.sm },
  dismissText: { fontFamily: fonts.bold, fontSize: fontSizes.sm, color: colors.text.secondary },
  logo: { alignItems: 'center', paddingVertical: spacing.md },
  stats: { flexDirection: 'row', gap: spacing.sm },
  stat: { flex: 1, minWidth: 0 },
  pair: { flexDirection: 'row', gap: spacing.md },
  pairButton: { flex: 1 },
  pairFace: { minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.sm },
  pairText: {
    fontFamily: fonts.black,
    fontSize: fontSizes.md,
    letterSpacing: letterSpacing.label,
    color: colors.text.primary,
  },
  feedbackRow: { alignItems: 'center', paddingTop: spacing.xs },
  feedbackCard: {},
  feedbackFace: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.lg,
  },
  feedbackText: { fontFamily: fonts.bold, fontSize: fontSizes.md, color: colors.text.primary },
  badge: {
    position: 'absolute',
    top: -BADGE_SIZE / 3,
    right: -BADGE_SIZE / 3,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: colors.riso.flare,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
  },
});
