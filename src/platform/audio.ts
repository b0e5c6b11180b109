// Short sound files over expo-audio, whose player API is the same on Android, iOS and the web.
// expo-audio is loaded on first use: importing this module touches no native module.
import type { AudioPlayer } from 'expo-audio';

/** A sound file as the bundler hands it over: an asset module id, or an address on the web. */
export type SoundSource = number | string;

/** One loaded sound that can be started again from its beginning. */
export interface SoundPlayer {
  /** Moves to the start of the sound and plays it, cutting off a play still under way. */
  playFromStart(): void;
  /** Frees the player; it must not be played afterwards. */
  release(): void;
}

/** The device's audio service as the sound cues use it. */
export interface AudioPlatform {
  /** Asks the device to play sounds even when it is set to silent. */
  setPlaysInSilentMode(): Promise<void>;
  /** Loads one sound; throws when the platform cannot make a player. */
  createPlayer(source: SoundSource): SoundPlayer;
}

type ExpoAudio = typeof import('expo-audio');

let expoAudio: ExpoAudio | undefined;

function loadExpoAudio(): ExpoAudio {
  if (!expoAudio) {
    // Required on first use so that nothing native loads at import time.
    expoAudio = require('expo-audio') as ExpoAudio;
  }
  return expoAudio;
}

/** Wraps an expo-audio player: seek to 0 and play at once, without waiting for the seek. */
export function wrapPlayer(player: Pick<AudioPlayer, 'seekTo' | 'play' | 'remove'>): SoundPlayer {
  return {
    playFromStart() {
      // Waiting for the seek would delay every cue; a seek that fails leaves the player where it
      // was, and playing from there is the best that can be done.
      player.seekTo(0).catch(() => {});
      player.play();
    },
    release() {
      try {
        player.remove();
      } catch {
        // Already freed, or never fully made: nothing left to free.
      }
    },
  };
}

/** The audio layer over a given expo-audio module (the real one, or a fake in tests). */
export function createAudioPlatform(
  load: () => Pick<ExpoAudio, 'setAudioModeAsync' | 'createAudioPlayer'>,
): AudioPlatform {
  return {
    setPlaysInSilentMode: () => load().setAudioModeAsync({ playsInSilentMode: true }),
    createPlayer: (source) => wrapPlayer(load().createAudioPlayer(source)),
  };
}

/** The device's audio service. */
export const audioPlatform: AudioPlatform = createAudioPlatform(loadExpoAudio);
