import { createAudioPlatform } from '../audio';

// A stand-in for expo-audio, which has no native module under jest.
function fakeExpoAudio(seek: () => Promise<void> = () => Promise.resolve()) {
  const calls: string[] = [];
  const expoAudio = {
    setAudioModeAsync: jest.fn(async (_mode: object) => {
      calls.push('mode');
    }),
    createAudioPlayer: jest.fn((source: unknown) => {
      calls.push(`create ${String(source)}`);
      return {
        seekTo: jest.fn((seconds: number) => {
          calls.push(`seek ${seconds}`);
          return seek();
        }),
        play: jest.fn(() => {
          calls.push('play');
        }),
        remove: jest.fn(() => {
          calls.push('remove');
          throw new Error('already removed');
        }),
      };
    }),
  };
  return { expoAudio, calls };
}

describe('createAudioPlatform', () => {
  it('asks for play in silent mode', async () => {
    const { expoAudio } = fakeExpoAudio();
    await createAudioPlatform(() => expoAudio as never).setPlaysInSilentMode();
    expect(expoAudio.setAudioModeAsync).toHaveBeenCalledWith({ playsInSilentMode: true });
  });

  it('plays a sound from its start every time, without waiting for the seek', () => {
    const { expoAudio, calls } = fakeExpoAudio(() => new Promise(() => {}));
    const player = createAudioPlatform(() => expoAudio as never).createPlayer(7);
    player.playFromStart();
    player.playFromStart();
    expect(calls).toEqual(['create 7', 'seek 0', 'play', 'seek 0', 'play']);
  });

  it('still plays when the seek fails, and the failure goes nowhere', async () => {
    const { expoAudio, calls } = fakeExpoAudio(() => Promise.reject(new Error('not ready')));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      createAudioPlatform(() => expoAudio as never)
        .createPlayer('move.wav')
        .playFromStart();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(calls).toEqual(['create move.wav', 'seek 0', 'play']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('frees a player, quietly when it is already gone', () => {
    const { expoAudio, calls } = fakeExpoAudio();
    const player = createAudioPlatform(() => expoAudio as never).createPlayer(3);
    expect(() => player.release()).not.toThrow();
    expect(calls).toEqual(['create 3', 'remove']);
  });

  it('does not load expo-audio until a sound is needed', () => {
    const load = jest.fn();
    createAudioPlatform(load);
    expect(load).not.toHaveBeenCalled();
  });
});
