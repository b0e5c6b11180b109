// The ranking of all players as the server computes it: the player's own row marked, their place
// added below when the rows sent do not hold it, and a card that shares their place as text. The
// list refreshes when pulled down and whenever the server announces a change.
import { LEADERBOARD_SCOPES, type LeaderboardPlayer } from '@mindstack/contract';
import { memo, useContext, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { Language } from '../../engine/settingsStore';
import type { AccountState } from '../../net/accountStore';
import type { Endpoints } from '../../net/endpoints';
import { type LeaderboardScope, useCachedProfile, useLeaderboardQuery } from '../../net/queries';
import {
  shareText as platformShareText,
  type ShareOutcome,
  type ShareTextContent,
} from '../../platform/share';
import { Card } from '../../ui/Card';
import { formatNumber, type TranslateFn, useTranslator } from '../../ui/i18n';
import { Icon } from '../../ui/icons';
import { ShareStatusLine, useShareStatus } from '../../ui/ShareStatus';
import {
  borders,
  colors,
  fontSizes,
  fonts,
  hardShadow,
  MIN_TOUCH,
  radii,
  spacing,
  tabularNums,
} from '../../ui/theme';
import { rankColorsFor, tierDisplay } from '../../ui/tiers';
import { buildLeaderboardRows, leaderboardShareMessage } from './leaderboardRows';
import { PlayerAvatar } from './PlayerAvatar';

/** The boards the screen offers; with a single one the tab bar stays hidden. */
export const ENABLED_SCOPES: readonly LeaderboardScope[] = LEADERBOARD_SCOPES;

/** The part of the account store the leaderboard reads. */
export type LeaderboardAccount = StoreApi<Pick<AccountState, 'isOnline' | 'user'>>;

/** What the leaderboard is built on. */
export interface LeaderboardServices {
  endpoints: Pick<Endpoints, 'leaderboard'>;
  account: LeaderboardAccount;
  /** Hands a text to the share sheet; the platform's own unless given. */
  shareText?: (content: ShareTextContent) => Promise<ShareOutcome>;
}

/** Parameters of `LeaderboardScreen`. */
export type LeaderboardScreenProps = {
  services: LeaderboardServices;
  onBack(): void;
};

/** The line between the list and the player's own place. */
export const OWN_PLACE_DIVIDER = '· · · · · · ·';

// Screen-reader words that the text table has none for; never drawn.
const A11Y: Readonly<Record<Language, { loading: string; you: string }>> = {
  en: { loading: 'Loading', you: 'you' },
  ru: { loading: 'Загрузка', you: 'вы' },
};

const BACK_SIZE = 44;
const AVATAR_SIZE = 40;

/** The leaderboard screen. */
export function LeaderboardScreen({ services, onBack }: LeaderboardScreenProps) {
  const { t, language } = useTranslator();
  const insets = useContext(SafeAreaInsetsContext);
  const { account } = services;
  const isOnline = useStore(account, (state) => state.isOnline);
  const username = useStore(account, (state) => state.user?.username ?? null);
  // The own row's picture is the signed-in player's own cached profile's, never anyone else's.
  const avatar = useCachedProfile(account)?.avatar_url ?? null;
  const [scope, setScope] = useState<LeaderboardScope>(ENABLED_SCOPES[0] ?? 'global');
  const board = useLeaderboardQuery(services, scope);
  const shareStatus = useShareStatus();

  const rows = board.board ? buildLeaderboardRows(board.board, { username, avatar }) : null;
  const share = () => {
    const message = leaderboardShareMessage(rows?.shareRank ?? null, t);
    const share = services.shareText ?? platformShareText;
    // The message is the whole share; the app's name only titles the sheet (and a mail's subject).
    // A copy to the clipboard or a failure is told under the card; the share sheet speaks for itself.
    void Promise.resolve()
      .then(() => share({ message, title: t('app.name') }))
      .then(shareStatus.ended, shareStatus.failed);
  };

  // Offline with nothing cached, the list is empty for want of the server, not of players.
  const emptyText = !board.board && !isOnline ? t('offline.msg') : t('leaderboard.empty');

  return (
    <View
      style={[styles.screen, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]}
      testID="leaderboard-screen"
    >
      <View style={styles.header}>
        <Pressable
          onPress={onBack}
          style={styles.back}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          testID="leaderboard-back"
        >
          <Icon name="arrowLeft" />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {t('leaderboard.title')}
        </Text>
        <View style={styles.back} />
      </View>

      {ENABLED_SCOPES.length > 1 ? (
        <View style={styles.tabs} accessibilityRole="tablist">
          {ENABLED_SCOPES.map((item) => (
            <Pressable
              key={item}
              onPress={() => setScope(item)}
              style={[styles.tab, item === scope && styles.tabActive]}
              accessibilityRole="tab"
              accessibilityLabel={t(`leaderboard.tabs.${item}`)}
              aria-selected={item === scope}
              testID={`leaderboard-tab-${item}`}
            >
              <Text style={styles.tabText}>{t(`leaderboard.tabs.${item}`)}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      {board.isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator
            size="large"
            color={colors.riso.ink}
            accessibilityLabel={A11Y[language].loading}
            testID="leaderboard-loading"
          />
        </View>
      ) : (
        <FlatList
          data={rows?.players ?? []}
          keyExtractor={(player) => player.id}
          renderItem={({ item }) => <LeaderboardRow player={item} t={t} language={language} />}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={board.isRefreshing} onRefresh={board.refresh} />}
          ListEmptyComponent={
            <Text style={styles.notice} testID="leaderboard-notice">
              {emptyText}
            </Text>
          }
          ListFooterComponent={
            rows ? (
              <View style={styles.footer}>
                {rows.ownPlace ? (
                  <>
                    <Text style={styles.divider} accessibilityElementsHidden importantForAccessibility="no">
                      {OWN_PLACE_DIVIDER}
                    </Text>
                    <LeaderboardRow player={rows.ownPlace} t={t} language={language} />
                  </>
                ) : null}
                {rows.canShare ? (
                  <Pressable
                    onPress={share}
                    accessibilityRole="button"
                    // Named by both of its visible lines, so speech matches what is on the button.
                    testID="leaderboard-share"
                  >
                    <Card
                      faceStyle={styles.shareFace}
                      color={colors.riso.O}
                      shadow={hardShadow.md}
                      radius={radii.lg}
                    >
                      <View style={styles.shareTexts}>
                        <Text style={styles.shareTitle}>{t('game.game_over.share_title')}</Text>
                        <Text style={styles.shareSubtitle}>{t('game.game_over.share_subtitle')}</Text>
                      </View>
                      <Icon name="share" />
                    </Card>
                  </Pressable>
                ) : null}
                <ShareStatusLine status={shareStatus.status} testID="leaderboard-share-status" />
              </View>
            ) : null
          }
          testID="leaderboard-list"
        />
      )}
    </View>
  );
}

/** One ranked player. */
const LeaderboardRow = memo(function LeaderboardRow({
  player,
  t,
  language,
}: {
  player: LeaderboardPlayer;
  t: TranslateFn;
  language: Language;
}) {
  const tier = tierDisplay(player.badge).label[language];
  const streak = player.streak > 0 ? `🔥 ${t('leaderboard.streak', { n: player.streak })}` : null;
  const score = formatNumber(player.score, language);
  const points = t('leaderboard.points', { n: player.score });
  const rank = formatNumber(player.rank, language);
  const place = rankColorsFor(player.rank);
  const look = player.me
    ? { backgroundColor: colors.riso.flare, borderColor: colors.riso.ink }
    : place
      ? { backgroundColor: place.bg, borderColor: place.border }
      : null;
  const spoken = [
    `#${rank}`,
    player.name,
    player.me ? A11Y[language].you : null,
    tier,
    streak,
    `${score} ${points}`,
  ]
    .filter(Boolean)
    .join(', ');

  return (
    <View
      style={[styles.row, look]}
      accessible
      accessibilityLabel={spoken}
      testID={player.me ? 'leaderboard-row-me' : `leaderboard-row-${player.rank}`}
    >
      <Text style={styles.rank} numberOfLines={1} adjustsFontSizeToFit>
        {rank}
      </Text>
      <PlayerAvatar avatar={player.avatar} name={player.name} size={AVATAR_SIZE} />
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {player.name}
        </Text>
        <View style={styles.details}>
          <Text style={[styles.badge, player.me && styles.onAccent]} numberOfLines={1}>
            {tier}
          </Text>
          {streak ? (
            <Text style={[styles.streak, player.me && styles.onAccent]} numberOfLines={1}>
              {streak}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.scoreBox}>
        <Text style={styles.score} numberOfLines={1}>
          {score}
        </Text>
        <Text style={[styles.points, player.me && styles.onAccent]} numberOfLines={1}>
          {points}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg.primary },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  back: { width: BACK_SIZE, height: BACK_SIZE, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fonts.black,
    fontSize: fontSizes.xxl,
    color: colors.text.primary,
  },
  tabs: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg, alignSelf: 'center' },
  tab: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: borders.thin,
    borderColor: colors.border.strong,
  },
  tabActive: { backgroundColor: colors.riso.O },
  tabText: { fontFamily: fonts.bold, fontSize: fontSizes.sm, color: colors.text.primary },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: {
    flexGrow: 1,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xl,
    gap: spacing.sm,
  },
  notice: {
    marginTop: spacing.xxxl,
    textAlign: 'center',
    fontFamily: fonts.semibold,
    fontSize: fontSizes.base,
    color: colors.text.secondary,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    borderWidth: borders.thin,
    borderColor: colors.border.default,
    backgroundColor: colors.bg.card,
  },
  rank: {
    width: 32,
    textAlign: 'center',
    fontFamily: fonts.black,
    fontSize: fontSizes.lg,
    color: colors.text.primary,
    fontVariant: [...tabularNums.fontVariant],
  },
  who: { flex: 1, minWidth: 0, gap: spacing.xxs },
  name: { fontFamily: fonts.bold, fontSize: fontSizes.base, color: colors.text.primary },
  details: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  badge: { fontFamily: fonts.semibold, fontSize: fontSizes.xs, color: colors.text.secondary },
  streak: { fontFamily: fonts.semibold, fontSize: fontSizes.xs, color: colors.text.secondary },
  scoreBox: { alignItems: 'flex-end' },
  score: {
    fontFamily: fonts.black,
    fontSize: fontSizes.base,
    color: colors.text.primary,
    fontVariant: [...tabularNums.fontVariant],
  },
  points: { fontFamily: fonts.medium, fontSize: fontSizes.xs, color: colors.text.secondary },
  // The soft ink is too faint on the accent fill of the player's own row.
  onAccent: { color: colors.text.primary },
  footer: { gap: spacing.sm, paddingTop: spacing.sm },
  divider: {
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: fontSizes.base,
    color: colors.text.tertiary,
    letterSpacing: 2,
  },
  shareFace: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
  },
  shareTexts: { flex: 1, gap: spacing.xxs },
  shareTitle: { fontFamily: fonts.black, fontSize: fontSizes.base, color: colors.text.primary },
  // Full ink: the soft ink reads at only 4.1:1 on the gold face.
  shareSubtitle: { fontFamily: fonts.medium, fontSize: fontSizes.sm, color: colors.text.primary },
});
