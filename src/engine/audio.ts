// The game's eight sound cues. The players are made once at start-up and then played by name;
// the sound preference is read on every cue, so turning sound off silences the game at once.
// Sound never disturbs the game: a cue that cannot load or play is simply not heard.
import { type AudioPlatform, audioPlatform, type SoundPlayer, type SoundSource } from '../platform/audio';
import type { SoundCue } from './services';
import { settingsStore } from './settingsStore';

/** The cues in the order their players are made. */
export const SOUND_CUES: readonly SoundCue[] = [
  'move',
  'rotate',
  'lock',
  'lineclear',
  'quiz_correct',
  'quiz_wrong',
  'gameover',
  'levelup',
];

/** The sound player of the game: players made once, cues played by name. */
export interface AudioManager {
  /** True once every cue's player has been made. */
  readonly loaded: boolean;
  /** One player per cue; empty until loading has succeeded. */
  readonly players: ReadonlyMap<SoundCue, SoundPlayer>;
  /** Makes the players; settles when loading is done or has failed, never fails. */
  preloadAll(): Promise<void>;
  /** Plays a cue from its start; returns at once, never throws. */
  play(cue: SoundCue): void;
}

/** What an `AudioManager` is built on. */
export interface AudioManagerDeps {
  platform: AudioPlatform;
  /** The sound file of each cue, asked for when loading starts. */
  sources: () => Readonly<Record<SoundCue, SoundSource>>;
  /** Whether sound is on, read on every cue. */
  soundEnabled: () => boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A sound player over the given platform; silent until `preloadAll` has succeeded. */
export function createAudioManager({ platform, sources, soundEnabled }: AudioManagerDeps): AudioManager {
  let loaded = false;
  let players: ReadonlyMap<SoundCue, SoundPlayer> = new Map();
  let loading: Promise<void> | null = null;

  const load = async (): Promise<void> => {
    try {
      await platform.setPlaysInSilentMode();
    } catch {
      // Sounds may then stay quiet in silent mode; the game still plays them where it can.
    }
    const made = new Map<SoundCue, SoundPlayer>();
    try {
      const files = sources();
      for (const cue of SOUND_CUES) made.set(cue, platform.createPlayer(files[cue]));
      // All players appear together, so a half-finished load never plays some cues and not others.
      players = made;
      loaded = true;
    } catch (error) {
      console.warn('[audio] preload failed:', messageOf(error));
      // The next call makes a whole new set, so the players made before the failure are freed.
      for (const player of made.values()) {
        try {
          player.release();
        } catch {
          // Nothing more can be done for a player that cannot be freed.
        }
      }
    }
  };

  return {
    get loaded() {
      return loaded;
    },
    get players() {
      return players;
    },
    preloadAll() {
      if (loaded) return Promise.resolve();
      // A call while loading is under way waits for that load instead of making a second set.
      loading ??= load().finally(() => {
        loading = null;
      });
      return loading;
    },
    play(cue) {
      try {
        if (!soundEnabled()) return;
        players.get(cue)?.playFromStart();
      } catch {
        // A cue that cannot play is not heard; the game goes on.
      }
    },
  };
}

// Metro resolves each sound file from its literal path, so the paths are written out in full.
function soundFiles(): Record<SoundCue, SoundSource> {
  return {
    move: require('../../assets/audio/move.wav'),
    rotate: require('../../assets/audio/rotate.wav'),
    lock: require('../../assets/audio/lock.wav'),
    lineclear: require('../../assets/audio/lineclear.wav'),
    quiz_correct: require('../../assets/audio/quiz_correct.wav'),
    quiz_wrong: require('../../assets/audio/quiz_wrong.wav'),
    gameover: require('../../assets/audio/gameover.wav'),
    levelup: require('../../assets/audio/levelup.wav'),
  };
}

/** The app's sound player. */
export const audio: AudioManager = createAudioManager({
  platform: audioPlatform,
  sources: soundFiles,
  soundEnabled: () => settingsStore.getState().soundEnabled,
});
