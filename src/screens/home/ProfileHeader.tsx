// The profile's header: the avatar (pressed to pick a new one), the nickname with its editor, the
// join date, the tier badge with the global rank, the progress towards the next tier and the share
// button. It draws from the server's profile; the services it reaches come from the screen.
import type { ServerProfile } from '@mindstack/contract';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { StoreApi } from 'zustand/vanilla';
import type { Language } from '../../engine/settingsStore';
import type { AccountState } from '../../net/accountStore';
import type { AvatarPicker } from '../../net/avatarPicking';
import type { Endpoints } from '../../net/endpoints';
import { useAvatarMutation, useNicknameMutation } from '../../net/queries';
import { useAvatarPicture } from '../../net/useAvatarPicture';
import { Card } from '../../ui/Card';
import { figureOf, showFigure } from '../../ui/figures';
import { formatDate, formatNumber, type TranslationKey, useTranslator } from '../../ui/i18n';
import { Icon, type IconName } from '../../ui/icons';
import { useReducedMotion } from '../../ui/motion';
import {
  animation,
  borders,
  colors,
  fontSizes,
  fonts,
  hardShadow,
  letterSpacing,
  MIN_TOUCH,
  opacity,
  radii,
  spacing,
  tabularNums,
} from '../../ui/theme';
import { calcTierProgress, getInitials, nextTier, parseTier, TIERS } from '../../ui/tiers';

/** The part of the account store the profile screens read and call. */
export type ProfileAccount = StoreApi<Pick<AccountState, 'user' | 'isOnline' | 'logout' | 'updateUser'>>;

/** What the profile screens are built on; the shell passes the app's singletons. */
export interface ProfileServices {
  account: ProfileAccount;
  endpoints: Pick<Endpoints, 'profile' | 'rename' | 'avatar'>;
  /** The photo library, for the avatar upload. */
  picker: AvatarPicker;
}

const ProfileServicesContext = createContext<ProfileServices | null>(null);

/** Makes the profile services available to the views below it. */
export function ProfileServicesProvider({
  value,
  children,
}: {
  value: ProfileServices;
  children: ReactNode;
}) {
  return <ProfileServicesContext.Provider value={value}>{children}</ProfileServicesContext.Provider>;
}

/** The services of the nearest provider; a header without one is a wiring fault. */
export function useProfileServices(): ProfileServices {
  const services = useContext(ProfileServicesContext);
  if (!services) throw new Error('The profile header needs a ProfileServicesProvider above it');
  return services;
}

const A11Y_EN = {
  logout: 'Log out',
  editNickname: 'Edit nickname',
  saveNickname: 'Save nickname',
  cancelEdit: 'Cancel editing',
  avatar: 'Avatar',
  progress: 'Progress to the next tier',
};

/** Screen-reader names of the profile's controls that the text table has no text for. */
export type ProfileA11yLabels = typeof A11Y_EN;

const A11Y_RU: ProfileA11yLabels = {
  logout: 'Выйти',
  editNickname: 'Изменить никнейм',
  saveNickname: 'Сохранить никнейм',
  cancelEdit: 'Отменить изменение',
  avatar: 'Аватар',
  progress: 'Прогресс до следующего уровня',
};

/** The names in the given UI language; they are only read aloud, never drawn. */
export function profileA11yLabels(language: Language): ProfileA11yLabels {
  return language === 'ru' ? A11Y_RU : A11Y_EN;
}

/** The tier's label on the yellow badge. */
export function TierBadge({ label }: { label: string }) {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText} numberOfLines={1}>
        {label.toUpperCase()}
      </Text>
    </View>
  );
}

const clampPercent = (value: number) => Math.min(100, Math.max(0, value));

/** A rounded track whose fill covers `progress` per cent; it glides to every new value over 500 ms. */
export function ProgressBar({ progress }: { progress: number }) {
  const { language } = useTranslator();
  const target = clampPercent(figureOf(progress) ?? 0);
  const width = useRef(new Animated.Value(0)).current;
  const reduced = useReducedMotion();

  useEffect(() => {
    if (reduced) {
      width.setValue(target);
      return;
    }
    // Width cannot run on the native driver; the animation is short and rare.
    const move = Animated.timing(width, {
      toValue: target,
      duration: animation.slow,
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [target, width, reduced]);

  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={profileA11yLabels(language).progress}
      accessibilityValue={{ min: 0, max: 100, now: target }}
      testID="profile-progress"
    >
      <Animated.View
        style={[
          styles.fill,
          { width: width.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] }) },
        ]}
      />
    </View>
  );
}

/** Parameters of `AvatarBlock`. */
export type AvatarBlockProps = {
  /** The stored avatar path or address; initials stand in without one. */
  avatarUrl?: string | null;
  username: string;
  size?: number;
  /** Makes the square pressable and adds the camera badge. */
  onPress?: () => void;
};

/** The avatar square: the picture, or the name's initials when there is none or it fails to load. */
export function AvatarBlock({ avatarUrl, username, size = 80, onPress }: AvatarBlockProps) {
  const { t, language } = useTranslator();
  const picture = useAvatarPicture(avatarUrl);

  const square = (
    <View style={[styles.avatar, { width: size, height: size }]}>
      {picture.uri !== null ? (
        <Image
          source={{ uri: picture.uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={picture.onError}
          testID="avatar-image"
        />
      ) : (
        // The initials only stand in for a picture; the square's own name says what it is.
        <Text style={[styles.initials, { fontSize: size * 0.34 }]} aria-hidden testID="avatar-initials">
          {getInitials(username)}
        </Text>
      )}
    </View>
  );

  if (!onPress) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel={profileA11yLabels(language).avatar}>
        {square}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Initials on the square are visible words, so the name carries them after what it does.
      accessibilityLabel={
        picture.uri === null
          ? `${t('profile.changePhoto')}, ${getInitials(username)}`
          : t('profile.changePhoto')
      }
      testID="avatar-button"
    >
      {square}
      <View style={styles.cameraBadge}>
        <Icon name="camera" size={14} />
      </View>
    </Pressable>
  );
}

/** A small square icon button of the header. */
function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.iconTarget, disabled && styles.disabled]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <View style={styles.iconButton}>
        <Icon name={icon} size={16} />
      </View>
    </Pressable>
  );
}

/** The nickname, and its editor behind the pencil button. */
export function EditableNickname({ username, userId }: { username: string; userId: string }) {
  const { t, language } = useTranslator();
  const { endpoints, account } = useProfileServices();
  const editor = useNicknameMutation({
    endpoints,
    account,
    // The editor's lookup takes any key; its own keys are all in the table.
    translate: (key, params) => t(key as TranslationKey, params),
    userId,
  });
  const names = profileA11yLabels(language);
  const [editing, setEditing] = useState(false);
  // The typed text outlives each editing session, as the player left it.
  const [draft, setDraft] = useState(username);

  const submit = () => {
    if (editor.isLoading) return;
    const valid = editor.validateUsername(draft) === null;
    // The editor validates again and keeps the error text; it sends only a valid name.
    void editor.editNickname(draft);
    // A valid name closes at once; the server's answer shows as the new name, or as the error on reopening.
    if (valid) setEditing(false);
  };

  const cancel = () => {
    setDraft(username);
    setEditing(false);
  };

  if (!editing) {
    return (
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="profile-username">
          {username}
        </Text>
        <IconButton
          icon="pencil"
          label={names.editNickname}
          onPress={() => setEditing(true)}
          testID="nickname-edit"
        />
      </View>
    );
  }
  return (
    <View>
      <View style={styles.nameRow}>
        <TextInput
          value={draft}
          onChangeText={setDraft}
          autoFocus
          editable={!editor.isLoading}
          returnKeyType="done"
          onSubmitEditing={submit}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.nameInput}
          accessibilityLabel={t('auth.username')}
          testID="nickname-input"
        />
        <IconButton
          icon="check"
          label={names.saveNickname}
          onPress={submit}
          disabled={editor.isLoading}
          testID="nickname-save"
        />
        <IconButton
          icon="close"
          label={names.cancelEdit}
          onPress={cancel}
          disabled={editor.isLoading}
          testID="nickname-cancel"
        />
      </View>
      {editor.error ? (
        <Text style={styles.nameError} accessibilityRole="alert" testID="nickname-error">
          {editor.error}
        </Text>
      ) : null}
    </View>
  );
}

// The rank line's figure (its text writes the "#"); none while the player has no place (0).
function rankNumber(rank: unknown, language: Language): string | null {
  const place = figureOf(rank);
  return place !== null && place > 0 ? formatNumber(place, language) : null;
}

/** The texts and figures of the header, from the server's profile. */
export function headerFigures(profile: ServerProfile, language: Language) {
  // Tier names are any text in an answer; one this app does not know reads as bronze.
  const tier = parseTier(profile.badge_tier) ?? 'bronze';
  const next = nextTier(tier);
  const points = profile.total_points;
  const number = (value: number) => formatNumber(value, language);
  return {
    tierLabel: TIERS[tier].label[language],
    nextTierLabel: next ? TIERS[next].label[language] : null,
    // The bar follows the points by the client's own ladder, whatever tier the server named.
    progress: calcTierProgress(points),
    /** The place's number without its "#", or null while the player has no place. */
    rank: rankNumber(profile.global_rank, language),
    points: `${number(points)} / ${showFigure(profile.next_tier_threshold, number)}`,
    joined: formatDate(profile.created_at, language),
  };
}

/** Parameters of `ProfileHeader`. */
export type ProfileHeaderProps = {
  profile: ServerProfile;
  onShare: () => void;
};

/** The header of the profile screen. */
export function ProfileHeader({ profile, onShare }: ProfileHeaderProps) {
  const { t, language } = useTranslator();
  const { endpoints, account, picker } = useProfileServices();
  const upload = useAvatarMutation({ endpoints, account, picker, userId: profile.id });
  const figures = headerFigures(profile, language);

  return (
    <Card style={styles.card} faceStyle={styles.cardFace} testID="profile-header">
      <View style={styles.topRow}>
        <AvatarBlock
          avatarUrl={profile.avatar_url}
          username={profile.username}
          onPress={() => void upload.pickAndUpload()}
        />
        <View style={styles.identity}>
          <EditableNickname key={profile.id} username={profile.username} userId={profile.id} />
          <Text style={styles.joined} testID="profile-joined">
            {`${t('profile.joined')} ${figures.joined}`}
          </Text>
          <View style={styles.tierRow}>
            <TierBadge label={figures.tierLabel} />
            <Text style={styles.rank} testID="profile-rank">
              {figures.rank === null
                ? t('profile.global_rank_none')
                : t('profile.global_rank', { rank: figures.rank })}
            </Text>
          </View>
        </View>
      </View>
      {upload.problem ? (
        <Text style={styles.avatarError} accessibilityRole="alert" testID="avatar-error">
          {t(`profile.avatar_error.${upload.problem}`)}
        </Text>
      ) : null}

      <View style={styles.progress}>
        <Text style={styles.progressLabel} testID="profile-progress-label">
          {figures.nextTierLabel === null
            ? t('profile.progress_max')
            : t('profile.progress_to', { tier: figures.nextTierLabel })}
        </Text>
        <ProgressBar progress={figures.progress} />
        <Text style={styles.points} testID="profile-points">
          {figures.points}
        </Text>
      </View>

      <Pressable
        onPress={onShare}
        style={({ pressed }) => [styles.share, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={t('profile.share')}
        testID="profile-share"
      >
        <Icon name="share" size={18} />
        <Text style={styles.shareText}>{t('profile.share')}</Text>
      </Pressable>
    </Card>
  );
}

const ICON_BUTTON = 30;

const styles = StyleSheet.create({
  card: { marginBottom: spacing.lg },
  cardFace: { padding: spacing.lg, gap: spacing.lg },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  identity: { flex: 1, gap: spacing.xs, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  name: {
    flexShrink: 1,
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: 19,
  },
  nameInput: {
    flex: 1,
    minWidth: 0,
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.sm,
    backgroundColor: colors.riso.paper,
    color: colors.riso.ink,
    fontFamily: fonts.bold,
    fontSize: fontSizes.base,
  },
  avatarError: {
    color: colors.text.error,
    fontFamily: fonts.semibold,
    fontSize: fontSizes.sm,
  },
  nameError: {
    marginTop: spacing.xs,
    color: colors.text.error,
    fontFamily: fonts.semibold,
    fontSize: fontSizes.sm,
  },
  // A full touch target around the small square: its overhang is taken back above and below, so the
  // name row keeps its height, and stands in for the row's gap at the sides, so targets never overlap.
  iconTarget: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    marginVertical: (ICON_BUTTON - MIN_TOUCH) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButton: {
    width: ICON_BUTTON,
    height: ICON_BUTTON,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: borders.thin,
    borderColor: colors.riso.ink,
    borderRadius: radii.sm,
    backgroundColor: colors.riso.paper,
  },
  disabled: { opacity: opacity.disabled },
  joined: {
    color: colors.riso.inkSoft,
    fontFamily: fonts.semibold,
    fontSize: fontSizes.sm,
    fontVariant: [...tabularNums.fontVariant],
  },
  tierRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  badge: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderWidth: borders.hairline,
    borderColor: colors.riso.ink,
    borderRadius: radii.xs,
    backgroundColor: colors.riso.O,
  },
  badgeText: {
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: fontSizes.xs,
    letterSpacing: letterSpacing.wide,
  },
  rank: {
    color: colors.riso.ink,
    fontFamily: fonts.bold,
    fontSize: fontSizes.sm,
    fontVariant: [...tabularNums.fontVariant],
  },
  avatar: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderWidth: borders.card,
    borderColor: colors.riso.ink,
    borderRadius: radii.lg,
    backgroundColor: colors.riso.paper,
  },
  initials: { color: colors.riso.ink, fontFamily: fonts.black },
  cameraBadge: {
    position: 'absolute',
    right: -hardShadow.lg,
    bottom: -hardShadow.lg,
    width: 26,
    height: 26,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.pill,
    backgroundColor: colors.riso.O,
  },
  progress: { gap: spacing.sm },
  progressLabel: {
    color: colors.riso.inkSoft,
    fontFamily: fonts.bold,
    fontSize: fontSizes.xs,
    letterSpacing: letterSpacing.wide,
    textTransform: 'uppercase',
  },
  track: {
    height: 14,
    overflow: 'hidden',
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.pill,
    backgroundColor: colors.riso.paper2,
  },
  fill: { height: '100%', backgroundColor: colors.riso.flare },
  points: {
    alignSelf: 'flex-end',
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: fontSizes.sm,
    fontVariant: [...tabularNums.fontVariant],
  },
  share: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderWidth: borders.card,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.riso.paper,
  },
  pressed: { opacity: 0.8 },
  shareText: {
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: fontSizes.md,
    letterSpacing: letterSpacing.label,
    textTransform: 'uppercase',
  },
});
