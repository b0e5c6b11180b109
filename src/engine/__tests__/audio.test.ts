/*
 * Runs the audio manager against a hand-made platform and checks the shipped WAV files byte by
 * byte. Most manager tests start from `setup`, which joins a fake platform, a settings store kept
 * in memory and a fresh manager. The fake appends to shared `made` and `calls` arrays, so a test
 * drives the manager and then reads order, play counts and releases from them. Loading is
 * asynchronous and must be awaited before a play can count.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AudioPlatform, SoundPlayer } from '../../platform/audio';
import { createMemoryKeyValueStore } from '../../platform/storage';
import { audio, createAudioManager, SOUND_CUES } from '../audio';
import type { SoundCue } from '../services';
import { createSettingsStore } from '../settingsStore';

type FakePlayer = SoundPlayer & { source: string; plays: number; released: boolean };

// An audio platform that makes counting players; it can be told to fail making a given cue's.
function fakePlatform(options: { failOn?: string; silentModeFails?: boolean } = {}) {
  // Grows across repeated loads and keeps released players, so an index into it tells which load
  // made a player.
  const made: FakePlayer[] = [];
  const calls: string[] = [];
  // `failOn` sits on the platform object and is read at the time of each `createPlayer` call, so a
  // test can clear it between two loads of the same manager.
  const platform: AudioPlatform & { failOn?: string } = {
    failOn: options.failOn,
    setPlaysInSilentMode: async () => {
      calls.push('silent mode');
      if (options.silentModeFails) throw new Error('no audio session');
    },
    createPlayer: (source) => {
      // Throws before anything is recorded, so a cue that fails leaves no entry in `calls` or
      // `made`.
      if (source === platform.failOn) throw new Error(`cannot decode ${source}`);
      calls.push(`create ${source}`);
      const player: FakePlayer = {
        source: String(source),
        plays: 0,
        released: false,
        playFromStart: () => {
          player.plays++;
        },
        release: () => {
          player.released = true;
        },
      };
      made.push(player);
      return player;
    },
  };
  return { platform, made, calls };
}

const sources = () =>
  Object.fromEntries(SOUND_CUES.map((cue) => [cue, `${cue}.wav`])) as Record<SoundCue, string>;

function setup(options: Parameters<typeof fakePlatform>[0] = {}) {
  const fake = fakePlatform(options);
  const settings = createSettingsStore(createMemoryKeyValueStore());
  const manager = createAudioManager({
    platform: fake.platform,
    sources,
    // Passed as a function, so a toggle made after the manager exists still reaches it.
    soundEnabled: () => settings.getState().soundEnabled,
  });
  // Gives one number per player made for the cue: `[2]` means one player started twice, while two
  // layered players would show as `[1, 1]`.
  const playsOf = (cue: string) => fake.made.filter((p) => p.source === `${cue}.wav`).map((p) => p.plays);
  return { ...fake, settings, manager, playsOf };
}

describe('AudioManager', () => {
  let warnings: jest.SpyInstance;
  beforeEach(() => {
    // The empty implementation keeps expected warnings out of the test output while the spy still
    // records them.
    warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warnings.mockRestore());

  it('asks for play in silent mode, then makes one player per cue in order', async () => {
    const { manager, calls } = setup();
    expect(manager.loaded).toBe(false);
    expect(manager.players.size).toBe(0);

    await manager.preloadAll();

    expect(calls).toEqual(['silent mode', ...SOUND_CUES.map((cue) => `create ${cue}.wav`)]);
    expect(manager.loaded).toBe(true);
    // A Map iterates in insertion order, so this checks the order of the cues as well as their
    // presence.
    expect([...manager.players.keys()]).toEqual(SOUND_CUES);
  });

  it('restarts the one player of a cue instead of layering, while other cues have their own', async () => {
    const { manager, made, playsOf } = setup();
    await manager.preloadAll();

    manager.play('move');
    manager.play('move');
    manager.play('lock');

    expect(made).toHaveLength(SOUND_CUES.length);
    expect(playsOf('move')).toEqual([2]);
    expect(playsOf('lock')).toEqual([1]);
    expect(playsOf('rotate')).toEqual([0]);
  });

  it('plays nothing while sound is off, and the next cue after turning it on plays', async () => {
    const { manager, settings, playsOf } = setup();
    await manager.preloadAll();

    await settings.getState().toggleSound();
    manager.play('lineclear');
    manager.play('levelup');
    // A zero inside the array shows that the player exists but was not started.
    expect(playsOf('lineclear')).toEqual([0]);
    expect(playsOf('levelup')).toEqual([0]);
    expect(manager.loaded).toBe(true);

    await settings.getState().toggleSound();
    manager.play('lineclear');
    // One play, not two: the cue asked for while sound was off is dropped, not kept for later.
    expect(playsOf('lineclear')).toEqual([1]);
  });

  it('stays silent before loading and for names it does not know', () => {
    const { manager } = setup();
    expect(() => manager.play('move')).not.toThrow();
    expect(() => manager.play('fanfare' as SoundCue)).not.toThrow();
  });

  it('does nothing on a second preload after a successful one, nor on one made while loading', async () => {
    const { manager, made, calls } = setup();
    // The second call starts before the first has finished, so it must not begin a load of its
    // own.
    await Promise.all([manager.preloadAll(), manager.preloadAll()]);
    await manager.preloadAll();
    expect(made).toHaveLength(SOUND_CUES.length);
    expect(calls.filter((c) => c === 'silent mode')).toHaveLength(1);
  });

  it('reports a failed load, stays silent, frees what it made, and loads on the next call', async () => {
    const { manager, platform, made } = setup({ failOn: 'lineclear.wav' });

    await expect(manager.preloadAll()).resolves.toBeUndefined();

    expect(warnings).toHaveBeenCalledWith('[audio] preload failed:', 'cannot decode lineclear.wav');
    expect(manager.loaded).toBe(false);
    expect(manager.players.size).toBe(0);
    manager.play('move');
    // Loading stops at the fourth cue, so three players were made. `move` has 0 plays although it
    // was asked for above, because a failed load leaves no usable player.
    expect(made.map((p) => [p.source, p.plays, p.released])).toEqual([
      ['move.wav', 0, true],
      ['rotate.wav', 0, true],
      ['lock.wav', 0, true],
    ]);

    platform.failOn = undefined;
    await manager.preloadAll();
    expect(manager.loaded).toBe(true);
    manager.play('move');
    // Entries 0 to 2 are the released players of the failed load, so the retry's first player,
    // `move`, is entry 3.
    expect(manager.players.get('move')).toBe(made[3]);
    expect(made[3]?.plays).toBe(1);
  });

  it('loads even when silent mode cannot be set', async () => {
    const { manager } = setup({ silentModeFails: true });
    await manager.preloadAll();
    expect(manager.loaded).toBe(true);
  });

  it('swallows a player or a settings read that throws', async () => {
    const { platform } = fakePlatform();
    // Reassigned below. The manager gets an arrow that looks this variable up on each call, so the
    // same manager first meets a failing player and then a failing settings read.
    let soundOn: () => boolean = () => true;
    const manager = createAudioManager({
      platform: {
        ...platform,
        createPlayer: () => ({
          playFromStart: () => {
            throw new Error('player gone');
          },
          release: () => {},
        }),
      },
      sources,
      soundEnabled: () => soundOn(),
    });
    await manager.preloadAll();
    expect(() => manager.play('gameover')).not.toThrow();
    soundOn = () => {
      throw new Error('settings gone');
    };
    expect(() => manager.play('gameover')).not.toThrow();
  });

  // `audio` is one shared module-level instance, so this holds as long as no test here preloads
  // it.
  it('the app instance loads nothing at import and is silent until preloaded', () => {
    expect(audio.loaded).toBe(false);
    expect(() => audio.play('move')).not.toThrow();
  });
});

describe('sound files', () => {
  const dir = join(__dirname, '../../../assets/audio');

  it.each(SOUND_CUES)('%s.wav is a short 16-bit mono WAV that starts and ends in silence', (cue) => {
    const path = join(dir, `${cue}.wav`);
    const file = readFileSync(path);
    expect(statSync(path).size).toBeLessThan(30 * 1024);
    expect(file.toString('ascii', 0, 4)).toBe('RIFF');
    expect(file.toString('ascii', 8, 12)).toBe('WAVE');
    expect(file.readUInt16LE(20)).toBe(1); // PCM
    expect(file.readUInt16LE(22)).toBe(1); // mono
    expect(file.readUInt16LE(34)).toBe(16);
    // Finding `data` at byte 36 proves a plain 44-byte header with no extra chunks, which the
    // fixed offsets used here depend on.
    expect(file.toString('ascii', 36, 40)).toBe('data');
    // The field counts bytes and a 16-bit mono sample takes two, so 20000 bytes are 10000 samples.
    const samples = file.readUInt32LE(40) / 2;
    // Nothing may follow the samples; otherwise the last two bytes of the file would not be the
    // last sample.
    expect(44 + samples * 2).toBe(file.length);
    const durationMs = (samples / file.readUInt32LE(24)) * 1000;
    expect(durationMs).toBeGreaterThan(30);
    expect(durationMs).toBeLessThan(700);
    expect(file.readInt16LE(44)).toBe(0);
    expect(file.readInt16LE(file.length - 2)).toBe(0);
    let peak = 0;
    for (let i = 44; i < file.length; i += 2) peak = Math.max(peak, Math.abs(file.readInt16LE(i)));
    // Audible, and short of full scale so nothing clips.
    expect(peak).toBeGreaterThan(5000);
    expect(peak).toBeLessThan(32000);
  });

  it('are all different', () => {
    // Encoded as strings because a Set compares Buffers by identity and would count equal files as
    // different.
    const contents = SOUND_CUES.map((cue) => readFileSync(join(dir, `${cue}.wav`)).toString('base64'));
    expect(new Set(contents).size).toBe(SOUND_CUES.length);
  });
});
