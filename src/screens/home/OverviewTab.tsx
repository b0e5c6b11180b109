// The profile's overview: the best score, three quick figures and the five most recent games, all
// from the cached server profile.
import { StyleSheet, Text, View } from 'react-native';
import type { Language } from '../../engine/settingsStore';
import { Card } from '../../ui/Card';
import { answeredCount, figureOf, MISSING_FIGURE, showAccuracy, showFigure } from '../../ui/figures';
import { formatDate, formatNumber, type TranslateFn, useTranslator } from '../../ui/i18n';
import { Icon, type IconName } from '../../ui/icons';
import { borders, colors, fontSizes, fonts, letterSpacing, spacing, tabularNums } from '../../ui/theme';
import type { ProfileGame, ProfileTabsView } from './profileRecord';

/** How many recent games the overview lists. */
export const RECENT_GAMES_SHOWN = 5;

/** Parameters of `OverviewTab`. */
export type OverviewTabProps = { profile: ProfileTabsView };

function QuickFigure({ icon, value, label }: { icon: IconName; value: string; label: string }) {
  return (
    <Card
      style={styles.quick}
      faceStyle={styles.quickFace}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <Icon name={icon} size={20} />
      <Text style={styles.quickValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.quickLabel} numberOfLines={1}>
        {label.toUpperCase()}
      </Text>
    </Card>
  );
}

// "12 lines", or a dash for a count the server left out.
function linesText(lines: unknown, t: TranslateFn): string {
  const count = figureOf(lines);
  return count === null ? MISSING_FIGURE : t('profile.linesCount', { n: count });
}

function GameRow({ game, language, first }: { game: ProfileGame; language: Language; first: boolean }) {
  const { t } = useTranslator();
  const number = (value: number) => formatNumber(value, language);
  const date = formatDate(game.date, language);
  return (
    <View style={[styles.row, !first && styles.rowDivider]} testID="recent-game">
      <View style={styles.rowMain}>
        <Text style={styles.score}>
          {showFigure(game.score, number)}
          {game.isBest ? <Text style={styles.record}>{`  ★ ${t('profile.record')}`}</Text> : null}
        </Text>
        <Text style={styles.rowDetail}>
          {`${t('profile.level', { level: showFigure(game.level, number) })} · ${linesText(game.lines, t)}`}
        </Text>
      </View>
      <Text style={styles.date}>{date}</Text>
    </View>
  );
}

/** The overview tab. */
export function OverviewTab({ profile }: OverviewTabProps) {
  const { t, language } = useTranslator();
  const number = (value: number) => formatNumber(value, language);
  const { stats, history } = profile;
  const best = showFigure(stats.bestScore, number);

  return (
    <View style={styles.page} testID="overview-tab">
      <Card
        color={colors.riso.O}
        faceStyle={styles.bestFace}
        accessible
        accessibilityLabel={`${t('profile.bestScore')}: ${best}`}
      >
        <Text style={styles.bestTitle}>{t('profile.bestScore').toUpperCase()}</Text>
        <View style={styles.bestRow}>
          <Icon name="trophy" size={30} />
          <Text style={styles.bestValue} numberOfLines={1} adjustsFontSizeToFit testID="overview-best">
            {best}
          </Text>
        </View>
      </Card>

      <View style={styles.quickRow}>
        <QuickFigure icon="gamepad" value={showFigure(stats.totalGames, number)} label={t('profile.games')} />
        <QuickFigure icon="rows" value={showFigure(stats.totalLines, number)} label={t('profile.lines')} />
        <QuickFigure
          icon="target"
          value={showAccuracy(stats.accuracy, answeredCount(stats), language)}
          label={t('profile.accuracy')}
        />
      </View>

      <Card faceStyle={styles.recentFace}>
        <Text style={styles.recentTitle} accessibilityRole="header">
          {t('profile.recentGames').toUpperCase()}
        </Text>
        {history.length === 0 ? (
          <Text style={styles.empty}>{t('profile.noGames')}</Text>
        ) : (
          history.slice(0, RECENT_GAMES_SHOWN).map((game, index) => (
            <GameRow
              // biome-ignore lint/suspicious/noArrayIndexKey: rows hold no state, and a game's id may be missing or repeated
              key={`${String(game.id)}-${index}`}
              game={game}
              language={language}
              first={index === 0}
            />
          ))
        )}
      </Card>
    </View>
  );
}

const label = {
  fontFamily: fonts.bold,
  fontSize: fontSizes.xs,
  letterSpacing: letterSpacing.wide,
  color: colors.riso.inkSoft,
} as const;

const styles = StyleSheet.create({
  page: { gap: spacing.lg },
  bestFace: { padding: spacing.lg, gap: spacing.sm },
  bestTitle: { ...label, color: colors.riso.ink },
  bestRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  bestValue: {
    flexShrink: 1,
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: 34,
    fontVariant: [...tabularNums.fontVariant],
  },
  quickRow: { flexDirection: 'row', gap: spacing.md },
  quick: { flex: 1 },
  quickFace: {
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
  },
  quickValue: {
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: fontSizes.xl,
    fontVariant: [...tabularNums.fontVariant],
  },
  quickLabel: label,
  recentFace: { padding: spacing.lg },
  recentTitle: { ...label, marginBottom: spacing.sm },
  empty: {
    paddingVertical: spacing.md,
    color: colors.riso.inkSoft,
    fontFamily: fonts.semibold,
    fontSize: fontSizes.md,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, gap: spacing.md },
  rowDivider: { borderTopWidth: borders.hairline, borderTopColor: colors.border.default },
  rowMain: { flex: 1, gap: spacing.xxs },
  score: {
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: fontSizes.base,
    fontVariant: [...tabularNums.fontVariant],
  },
  record: { color: colors.text.accent, fontFamily: fonts.black, fontSize: fontSizes.xs },
  rowDetail: { color: colors.riso.inkSoft, fontFamily: fonts.semibold, fontSize: fontSizes.sm },
  date: {
    color: colors.riso.inkSoft,
    fontFamily: fonts.semibold,
    fontSize: fontSizes.sm,
    fontVariant: [...tabularNums.fontVariant],
  },
});
