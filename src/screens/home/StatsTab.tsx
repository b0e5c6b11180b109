// The profile's statistics: six figures in two columns and a pie chart of right and wrong quiz
// answers, all from the cached server profile.
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { Card } from '../../ui/Card';
import { answeredCount, figureOf, MISSING_FIGURE, showAccuracy, showFigure } from '../../ui/figures';
import { formatNumber, type TranslateFn, useTranslator } from '../../ui/i18n';
import { Icon, type IconName } from '../../ui/icons';
import {
  borders,
  colors,
  fontSizes,
  fonts,
  letterSpacing,
  radii,
  spacing,
  tabularNums,
} from '../../ui/theme';
import type { ProfileTabsView } from './profileRecord';

/**
 * The playtime as whole hours and minutes in the UI language ("1 h 2 min", or "59 min" under an
 * hour); seconds are dropped.
 */
export function formatPlaytime(
  totalSeconds: unknown,
  t: TranslateFn,
  grouped: (value: number) => string,
): string {
  const seconds = figureOf(totalSeconds);
  if (seconds === null || seconds < 0) return MISSING_FIGURE;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds - hours * 3600) / 60);
  return hours > 0
    ? t('profile.statsScreen.playtime_hours', { hours: grouped(hours), minutes })
    : t('profile.statsScreen.playtime_minutes', { minutes });
}

/** The chart's square, its centre and radius, in drawing units. */
export const PIE = { size: 100, centre: 50, radius: 40, stroke: 2.5 } as const;

/** One slice of the answers chart: a whole disc, or a wedge drawn as a path. */
export type PieSlice = {
  key: 'correct' | 'wrong';
  color: string;
  shape: { kind: 'circle' } | { kind: 'wedge'; d: string };
};

// Six decimals hide the sine's rounding noise without moving a point visibly.
const coordinate = (value: number) => String(Number(value.toFixed(6)));

/** The point on the circle at a share of the full turn, clockwise from the top. */
function pointAt(share: number): string {
  const angle = share * 2 * Math.PI;
  const x = PIE.centre + PIE.radius * Math.sin(angle);
  const y = PIE.centre - PIE.radius * Math.cos(angle);
  return `${coordinate(x)} ${coordinate(y)}`;
}

const count = (value: unknown) => Math.max(0, figureOf(value) ?? 0);

/**
 * The slices of the answers chart, right answers first, from the top clockwise. Missed answers do
 * not count. No answers at all give no slices (the chart draws an empty disc).
 */
export function pieSlices(correctAnswers: unknown, wrongAnswers: unknown): PieSlice[] {
  const parts = [
    { key: 'correct' as const, color: colors.chart.correct, value: count(correctAnswers) },
    { key: 'wrong' as const, color: colors.chart.wrong, value: count(wrongAnswers) },
  ];
  const total = parts[0]!.value + parts[1]!.value;
  if (total === 0) return [];
  const slices: PieSlice[] = [];
  let start = 0;
  for (const part of parts) {
    const share = part.value / total;
    if (share === 0) continue;
    if (share === 1) {
      slices.push({ key: part.key, color: part.color, shape: { kind: 'circle' } });
      continue;
    }
    const end = start + share;
    const longWay = share > 0.5 ? 1 : 0;
    const { centre, radius } = PIE;
    const d = `M ${centre} ${centre} L ${pointAt(start)} A ${radius} ${radius} 0 ${longWay} 1 ${pointAt(end)} Z`;
    slices.push({ key: part.key, color: part.color, shape: { kind: 'wedge', d } });
    start = end;
  }
  return slices;
}

/** The answers chart: an empty disc without answers, else the right and wrong slices. */
export function AnswersPie({
  correct,
  wrong,
  size = 120,
}: {
  correct: unknown;
  wrong: unknown;
  size?: number;
}) {
  const slices = pieSlices(correct, wrong);
  const { centre, radius, stroke } = PIE;
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${PIE.size} ${PIE.size}`}
      accessibilityElementsHidden
      importantForAccessibility="no"
      testID="answers-pie"
    >
      {slices.length === 0 ? (
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          fill={colors.riso.paper}
          stroke={colors.riso.ink}
          strokeWidth={stroke}
          testID="pie-empty"
        />
      ) : (
        slices.map((slice) =>
          slice.shape.kind === 'circle' ? (
            <Circle
              key={slice.key}
              cx={centre}
              cy={centre}
              r={radius}
              fill={slice.color}
              stroke={colors.riso.ink}
              strokeWidth={stroke}
              testID={`pie-${slice.key}`}
            />
          ) : (
            <Path
              key={slice.key}
              d={slice.shape.d}
              fill={slice.color}
              stroke={colors.riso.ink}
              strokeWidth={stroke}
              strokeLinejoin="round"
              testID={`pie-${slice.key}`}
            />
          ),
        )
      )}
    </Svg>
  );
}

function StatCard({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <Card
      style={styles.stat}
      faceStyle={styles.statFace}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <Icon name={icon} size={20} />
      <Text style={styles.statLabel} numberOfLines={2}>
        {label.toUpperCase()}
      </Text>
      <Text style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
    </Card>
  );
}

/** Parameters of `StatsTab`. */
export type StatsTabProps = { profile: Pick<ProfileTabsView, 'stats'> };

/** The statistics tab. */
export function StatsTab({ profile }: StatsTabProps) {
  const { t, language } = useTranslator();
  const { stats } = profile;
  const grouped = (value: number) => formatNumber(value, language);
  const cards: { icon: IconName; label: string; value: string }[] = [
    {
      icon: 'trophy',
      label: t('profile.statsScreen.bestScore'),
      value: showFigure(stats.bestScore, grouped),
    },
    {
      icon: 'gamepad',
      label: t('profile.statsScreen.totalGames'),
      value: showFigure(stats.totalGames, grouped),
    },
    {
      icon: 'rows',
      label: t('profile.statsScreen.totalLines'),
      value: showFigure(stats.totalLines, grouped),
    },
    {
      icon: 'target',
      label: t('profile.statsScreen.accuracy'),
      value: showAccuracy(stats.accuracy, answeredCount(stats), language),
    },
    {
      icon: 'clock',
      label: t('profile.statsScreen.playtime'),
      value: formatPlaytime(stats.totalPlaytime, t, grouped),
    },
    {
      icon: 'flame',
      label: t('profile.statsScreen.maxStreak'),
      value: showFigure(stats.maxStreak, grouped),
    },
  ];
  const legend = [
    {
      key: 'correct',
      color: colors.chart.correct,
      label: t('profile.statsScreen.correct'),
      value: stats.correctAnswers,
    },
    {
      key: 'wrong',
      color: colors.chart.wrong,
      label: t('profile.statsScreen.wrong'),
      value: stats.wrongAnswers,
    },
  ];

  return (
    <View style={styles.page} testID="stats-tab">
      <View style={styles.grid}>
        {cards.map((card) => (
          <StatCard key={card.label} {...card} />
        ))}
      </View>

      <Text style={styles.chartTitle} accessibilityRole="header">
        {t('profile.statsScreen.answersChart').toUpperCase()}
      </Text>
      <Card faceStyle={styles.chartFace}>
        <AnswersPie correct={stats.correctAnswers} wrong={stats.wrongAnswers} />
        <View style={styles.legend}>
          {legend.map((entry) => (
            <View key={entry.key} style={styles.legendLine}>
              <View style={[styles.swatch, { backgroundColor: entry.color }]} />
              <Text style={styles.legendText} testID={`legend-${entry.key}`}>
                {`${entry.label}: ${showFigure(entry.value, grouped)}`}
              </Text>
            </View>
          ))}
        </View>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.lg },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  stat: { width: '48%' },
  statFace: { gap: spacing.xs, padding: spacing.md },
  statLabel: {
    color: colors.riso.inkSoft,
    fontFamily: fonts.bold,
    fontSize: fontSizes.xs,
    letterSpacing: letterSpacing.wide,
  },
  statValue: {
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: fontSizes.xl,
    fontVariant: [...tabularNums.fontVariant],
  },
  chartTitle: {
    color: colors.riso.inkSoft,
    fontFamily: fonts.bold,
    fontSize: fontSizes.xs,
    letterSpacing: letterSpacing.wide,
  },
  chartFace: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, padding: spacing.lg },
  legend: { flex: 1, gap: spacing.sm },
  legendLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  swatch: {
    width: 14,
    height: 14,
    borderWidth: borders.thin,
    borderColor: colors.riso.ink,
    borderRadius: radii.xs,
  },
  legendText: {
    color: colors.riso.ink,
    fontFamily: fonts.bold,
    fontSize: fontSizes.md,
    fontVariant: [...tabularNums.fontVariant],
  },
});
