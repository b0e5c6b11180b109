// The play screen: the HUD header, a row of at most 440 with the board and the sidebar beside it,
// the control pad, and the quiz and pause sheets over them. The shell decides what pausing,
// resuming, restarting and going home do; the screen only calls its handlers.
import { StatusBar } from 'expo-status-bar';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { colors, spacing } from '../../ui/theme';
import { GameBoard } from './GameBoard';
import { GameControls } from './GameControls';
import { GameHUD } from './GameHUD';
import { PauseModal } from './PauseModal';
import { QuizModal } from './QuizModal';
import { useKeyboardControls } from './useKeyboardControls';
import { useLifeAnnouncer } from './useLifeAnnouncer';

/** Widest the board row and the pad grow. */
export const PLAY_MAX_WIDTH = 440;

/** Parameters of `PlayScreen`, all from the shell. */
export type PlayScreenProps = {
  /** The header's pause and back buttons and the keyboard's Esc/P: pause, then show the sheet. */
  onPause(): void;
  /** Whether the pause sheet is shown. */
  pauseVisible: boolean;
  /** Whether Restart and Home ask before throwing the game away. */
  confirmLeave: boolean;
  onResume(): void;
  onRestart(): void;
  onHome(): void;
};

/** The screen a game is played on. */
export function PlayScreen({
  onPause,
  pauseVisible,
  confirmLeave,
  onResume,
  onRestart,
  onHome,
}: PlayScreenProps) {
  const insets = useContext(SafeAreaInsetsContext);
  useKeyboardControls({ onPause, onResume, pauseVisible });
  useLifeAnnouncer();

  return (
    <GestureHandlerRootView style={styles.root}>
      <StatusBar style="dark" />
      <View
        style={[
          styles.screen,
          {
            paddingTop: insets?.top ?? 0,
            paddingBottom: (insets?.bottom ?? 0) + spacing.md,
            paddingLeft: insets?.left ?? 0,
            paddingRight: insets?.right ?? 0,
          },
        ]}
        testID="play-screen"
      >
        <View style={styles.header}>
          <GameHUD onPause={onPause} onBack={onPause} />
        </View>
        <View style={styles.row}>
          <GameBoard />
          <GameHUD.Sidebar />
        </View>
        <View style={styles.pad}>
          <GameControls />
        </View>
      </View>
      <QuizModal />
      <PauseModal
        visible={pauseVisible}
        confirmLeave={confirmLeave}
        onResume={onResume}
        onRestart={onRestart}
        onHome={onHome}
      />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.riso.paper },
  screen: { flex: 1, alignItems: 'center' },
  header: { width: '100%', maxWidth: PLAY_MAX_WIDTH },
  row: {
    flex: 1,
    flexDirection: 'row',
    width: '100%',
    maxWidth: PLAY_MAX_WIDTH,
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
  },
  pad: { width: '100%', maxWidth: PLAY_MAX_WIDTH, paddingHorizontal: spacing.sm },
});
