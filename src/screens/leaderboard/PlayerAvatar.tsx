// A player's small square avatar: the picture at the avatar's address, or the name's initials when
// there is no address or the picture would not load.
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useAvatarPicture } from '../../net/useAvatarPicture';
import { borders, colors, fonts, radii } from '../../ui/theme';
import { getInitials } from '../../ui/tiers';

/** Parameters of `PlayerAvatar`. */
export type PlayerAvatarProps = {
  /** Avatar path or address; none shows the initials. */
  avatar: string | null | undefined;
  name: string | null | undefined;
  /** Side length in logical pixels. */
  size?: number;
};

/** The avatar; decorative, since the row or header around it names the player. */
export const PlayerAvatar = memo(function PlayerAvatar({ avatar, name, size = 40 }: PlayerAvatarProps) {
  const picture = useAvatarPicture(avatar);
  const box = { width: size, height: size, borderRadius: Math.round(size / 5) };

  return (
    <View
      style={[styles.box, box]}
      testID="player-avatar"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {picture.uri !== null ? (
        <Image
          source={{ uri: picture.uri }}
          style={styles.picture}
          onError={picture.onError}
          testID="player-avatar-image"
        />
      ) : (
        <Text style={[styles.initials, { fontSize: Math.round(size * 0.38) }]} numberOfLines={1}>
          {getInitials(name)}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: colors.riso.paper,
    borderWidth: borders.thin,
    borderColor: colors.border.strong,
    borderRadius: radii.md,
  },
  picture: { width: '100%', height: '100%' },
  initials: { fontFamily: fonts.black, color: colors.text.primary },
});
