// The profile's header: the avatar (pressed to pick a new one), the nickname with its editor, the
// join date, the tier badge with the global rank, the progress towards the next tier and the share
// button. It draws from the server's profile; the services it reaches come from the screen.
import { useQueryClient } from '@tanstack/react-query';
import { createContext, memo, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import type { StoreApi } from 'zustand/vanilla';
import type { Language } from '../../engine/services';
import { type AvatarPicker, mediaUrl, type ServerProfile } from '../../net/account';
import type { AccountState } from '../../net/accountStore';
import type { ApiClient } from '../../net/apiTypes';
import { useAvatarUpload, useNicknameEditor } from '../../net/useAccountServices';
import { Card } from '../../ui/Card';
import { formatDayMonthYear, formatNumber, type TranslationKey, useTranslator } from '../../ui/i18n';
import {
  animation,
  borders,
  colors,
  fontSizes,
  fonts,
  hardShadow,
  letterSpacing,
  opacity,
  radii,
  spacing,
  tabularNums,
} from '../../ui/theme';
import { calcTierProgress, getInitials, nextTier, parseTier, TIERS } from '../../ui/tiers';
import { figureOf, MISSING_FIGURE, showFigure } from './profileRecord';

/** The part of the account store the profile screens read and call. */
export type ProfileAccount = StoreApi<
  Pick<AccountState, 'user' | 'profile' | 'isOnline' | 'logout' | 'setProfile' | 'updateUser'>
>;

/** What the profile screens are built on; the shell passes the app's singletons. */
export interface ProfileServices {
  account: ProfileAccount;
  api: Pick<ApiClient, 'get' | 'put'>;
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

/** The icons of the profile screens, by meaning. */
export type ProfileIconName =
  | 'arrowLeft'
  | 'logout'
  | 'pencil'
  | 'check'
  | 'close'
  | 'camera'
  | 'share'
  | 'trophy'
  | 'gamepad'
  | 'rows'
  | 'target'
  | 'clock'
  | 'flame';

function IconShapes({ name, color }: { name: ProfileIconName; color: string }) {
  const line = {
    stroke: color,
    strokeWidth: 2.4,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  switch (name) {
    case 'arrowLeft':
      return <Path d="M19 12 H5 M11 6 L5 12 L11 18" {...line} />;
    case 'logout':
      return <Path d="M10 4 H5 V20 H10 M14 8 L18 12 L14 16 M18 12 H9" {...line} />;
    case 'pencil':
      return <Path d="M4.5 19.5 L5.2 15.6 L15.8 5 L19 8.2 L8.4 18.8 Z M13.6 7.2 L16.8 10.4" {...line} />;
    case 'check':
      return <Path d="M5 12.5 L10 17.5 L19 7" {...line} />;
    case 'close':
      return <Path d="M6 6 L18 18 M18 6 L6 18" {...line} />;
    case 'camera':
      return (
        <>
          <Path d="M3.5 8 H7.5 L9 5.5 H15 L16.5 8 H20.5 V19 H3.5 Z" {...line} />
          <Circle cx={12} cy={13.2} r={3.4} {...line} />
        </>
      );
    case 'share':
      return <Path d="M12 3.5 V15 M7.5 8 L12 3.5 L16.5 8 M8.5 11 H5 V20.5 H19 V11 H15.5" {...line} />;
    case 'trophy':
      return (
        <Path
          d="M7 4 H17 V9.5 A5 5 0 0 1 7 9.5 Z M7 6 H4 V8 A3.5 3.5 0 0 0 7.4 11.5 M17 6 H20 V8 A3.5 3.5 0 0 1 16.6 11.5 M12 14.5 V18 M8 20 H16"
          {...line}
        />
      );
    case 'gamepad':
      return (
        <>
          <Path
            d="M7 8 H17 A4.5 4.5 0 0 1 21.5 12.5 V14 A3.5 3.5 0 0 1 15.6 16.6 L14.5 15.5 H9.5 L8.4 16.6 A3.5 3.5 0 0 1 2.5 14 V12.5 A4.5 4.5 0 0 1 7 8 Z M7.5 10.5 V14 M5.75 12.25 H9.25"
            {...line}
          />
          <Circle cx={15.5} cy={11.2} r={1.1} fill={color} />
          <Circle cx={17.6} cy={13.3} r={1.1} fill={color} />
        </>
      );
    case 'rows':
      return (
        <>
          <Rect x={4} y={4} width={16} height={4} rx={1} {...line} />
          <Rect x={4} y={10} width={16} height={4} rx={1} {...line} />
          <Rect x={4} y={16} width={16} height={4} rx={1} {...line} />
        </>
      );
    case 'target':
      return (
        <>
          <Circle cx={12} cy={12} r={8.5} {...line} />
          <Circle cx={12} cy={12} r={4.8} {...line} />
          <Circle cx={12} cy={12} r={1.4} fill={color} />
        </>
      );
    case 'clock':
      return (
        <>
          <Circle cx={12} cy={12} r={8.5} {...line} />
          <Path d="M12 7.5 V12 L15 14" {...line} />
        </>
      );
    case 'flame':
      return (
        <Path
          d="M12 3.5 C13 7 17.5 9.5 17.5 14.5 A5.5 5.5 0 0 1 6.5 14.5 C6.5 11.5 8.5 10 9.5 8 C10 10 11 11 12 11 C12 8.5 11 6 12 3.5 Z"
          {...line}
        />
      );
    default: {
      const unknown: never = name;
      return unknown;
    }
  }
}

/** One icon; decorative, so screen readers skip it and read the control that holds it. */
export const ProfileIcon = memo(function ProfileIcon({
  name,
  size = 20,
  color = colors.riso.ink,
}: {
  name: ProfileIconName;
  size?: number;
  color?: string;
}) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <IconShapes name={name} color={color} />
    </Svg>
  );
});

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

  useEffect(() => {
    // Width cannot run on the native driver; the animation is short and rare.
    const move = Animated.timing(width, {
      toValue: target,
      duration: animation.slow,
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [target, width]);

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
  const address = mediaUrl(avatarUrl);
  // Remembering which address failed means a new address is tried again.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const showPicture = address !== null && address !== failedAddress;

  const square = (
    <View style={[styles.avatar, { width: size, height: size }]}>
      {showPicture ? (
        <Image
          source={{ uri: address }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setFailedAddress(address)}
          testID="avatar-image"
        />
      ) : (
        <Text style={[styles.initials, { fontSize: size * 0.34 }]} testID="avatar-initials">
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
      accessibilityLabel={t('profile.changePhoto')}
      testID="avatar-button"
    >
      {square}
      <View style={styles.cameraBadge}>
        <ProfileIcon name="camera" size={14} />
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
  icon: ProfileIconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={spacing.sm}
      style={[styles.iconButton, disabled && styles.disabled]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <ProfileIcon name={icon} size={16} />
    </Pressable>
  );
}

/** The nickname, and its editor behind the pencil button. */
export function EditableNickname({ username, userId }: { username: string; userId: string }) {
  const { t, language } = useTranslator();
  const { api, account } = useProfileServices();
  const queryClient = useQueryClient();
  const editor = useNicknameEditor({
    api,
    queryClient,
    updateUser: (fields) => account.getState().updateUser(fields),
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

/** The texts and figures of the header, from the server's profile. */
export function headerFigures(profile: ServerProfile, language: Language) {
  const tier = parseTier(profile.badge_tier) ?? 'bronze';
  const next = nextTier(tier);
  const points = figureOf(profile.total_points);
  const number = (value: number) => formatNumber(value, language);
  return {
    tierLabel: TIERS[tier].label[language],
    nextTierLabel: next ? TIERS[next].label[language] : null,
    // The bar follows the points by the client's own ladder, whatever tier the server named.
    progress: points === null ? 0 : calcTierProgress(points),
    rank: showFigure(profile.global_rank),
    points: `${showFigure(points, number)} / ${showFigure(profile.next_tier_threshold, number)}`,
    joined: typeof profile.created_at === 'string' ? formatDayMonthYear(profile.created_at) : MISSING_FIGURE,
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
  const { api, picker } = useProfileServices();
  const queryClient = useQueryClient();
  const upload = useAvatarUpload({ api, queryClient, picker, userId: profile.id });
  const figures = headerFigures(profile, language);
  const username = typeof profile.username === 'string' ? profile.username : '';

  return (
    <Card style={styles.card} faceStyle={styles.cardFace} testID="profile-header">
      <View style={styles.topRow}>
        <AvatarBlock
          avatarUrl={profile.avatar_url}
          // As sent: a name the server left out shows as "??" rather than an empty square.
          username={profile.username}
          onPress={() => void upload.pickAndUpload()}
        />
        <View style={styles.identity}>
          <EditableNickname key={profile.id} username={username} userId={profile.id} />
          <Text style={styles.joined} testID="profile-joined">
            {`${t('profile.joined')} ${figures.joined}`}
          </Text>
          <View style={styles.tierRow}>
            <TierBadge label={figures.tierLabel} />
            <Text style={styles.rank} testID="profile-rank">
              {t('profile.global_rank', { rank: figures.rank })}
            </Text>
          </View>
        </View>
      </View>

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
        <ProfileIcon name="share" size={18} />
        <Text style={styles.shareText}>{t('profile.share')}</Text>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.lg },
  cardFace: { padding: spacing.lg, gap: spacing.lg },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  identity: { flex: 1, gap: spacing.xs, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: {
    flexShrink: 1,
    color: colors.riso.ink,
    fontFamily: fonts.black,
    fontSize: 19,
  },
  nameInput: {
    flex: 1,
    minWidth: 0,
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
  nameError: {
    marginTop: spacing.xs,
    color: colors.riso.Z,
    fontFamily: fonts.semibold,
    fontSize: fontSizes.sm,
  },
  iconButton: {
    width: 30,
    height: 30,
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
