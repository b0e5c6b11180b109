// Synthesises the game's eight sound cues as 16-bit mono WAV files in assets/audio/.
// Every note rises in a few milliseconds and dies away smoothly, and every file fades to silence
// at its end, so nothing clicks. The output is the same on every run (the noise is seeded).
// Run with `npm run sounds`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22050;
const MAX_BYTES = 30 * 1024;
const OUT_DIR = fileURLToPath(new URL('../assets/audio/', import.meta.url));

// One period of each wave shape, as a function of phase in cycles.
const WAVES = {
  sine: (p) => Math.sin(2 * Math.PI * p),
  triangle: (p) => 1 - 4 * Math.abs(((p + 0.25) % 1) - 0.5),
  // A square wave with only its first three odd harmonics: reedy, not harsh.
  soft: (p) =>
    (Math.sin(2 * Math.PI * p) + Math.sin(6 * Math.PI * p) / 3 + Math.sin(10 * Math.PI * p) / 5) / 1.2,
};

/** A buffer of silence `ms` long. */
function silence(ms) {
  return new Float64Array(Math.round((ms / 1000) * SAMPLE_RATE));
}

/**
 * Adds one note into `buffer`: a wave gliding from `freq` to `to` (Hz), starting at `at` ms,
 * `ms` long, rising over `attack` ms and decaying with time constant `decay` ms.
 */
function note(
  buffer,
  { at = 0, ms, freq, to = freq, wave = 'sine', gain = 1, attack = 4, decay = ms / 3, bell = 0 },
) {
  const start = Math.round((at / 1000) * SAMPLE_RATE);
  const length = Math.min(Math.round((ms / 1000) * SAMPLE_RATE), buffer.length - start);
  const shape = WAVES[wave];
  let phase = 0;
  let overtone = 0;
  for (let i = 0; i < length; i++) {
    const t = (i / SAMPLE_RATE) * 1000;
    const f = freq * (to / freq) ** (i / length);
    phase += f / SAMPLE_RATE;
    overtone += (f * 2.76) / SAMPLE_RATE;
    const rise = Math.min(1, t / attack);
    const fall = Math.exp(-t / decay);
    // Ease the last 6 ms of the note to zero so it never stops mid-swing.
    const tail = Math.min(1, (length - i) / ((6 / 1000) * SAMPLE_RATE));
    // A bell's inharmonic overtone dies away faster than its fundamental.
    const ring = bell * Math.sin(2 * Math.PI * overtone) * Math.exp(-t / (decay / 3));
    buffer[start + i] += gain * rise * fall * tail * (shape(phase % 1) + ring);
  }
}

/** Adds a short burst of softened, seeded noise (the body of a thud). */
function noise(buffer, { at = 0, ms, gain = 1, decay = ms / 3, seed = 1 }) {
  const start = Math.round((at / 1000) * SAMPLE_RATE);
  const length = Math.min(Math.round((ms / 1000) * SAMPLE_RATE), buffer.length - start);
  let state = seed;
  let smooth = 0;
  for (let i = 0; i < length; i++) {
    state = (state * 1664525 + 1013904223) >>> 0;
    const white = state / 2 ** 31 - 1;
    smooth += 0.15 * (white - smooth);
    const t = (i / SAMPLE_RATE) * 1000;
    const rise = Math.min(1, t / 2);
    const tail = Math.min(1, (length - i) / ((4 / 1000) * SAMPLE_RATE));
    buffer[start + i] += gain * rise * Math.exp(-t / decay) * tail * smooth;
  }
}

/** Scales the buffer so its loudest sample reaches `peak`, then fades its last 10 ms out. */
function finish(buffer, peak) {
  let max = 0;
  for (const v of buffer) max = Math.max(max, Math.abs(v));
  const scale = max > 0 ? peak / max : 0;
  const fade = Math.round((10 / 1000) * SAMPLE_RATE);
  return buffer.map((v, i) => v * scale * Math.min(1, (buffer.length - 1 - i) / fade));
}

const C5 = 523.25;
const E5 = 659.25;
const G5 = 783.99;
const B5 = 987.77;
const C6 = 1046.5;
const E6 = 1318.51;
const G6 = 1567.98;

// Each cue as a recipe; lengths keep every file well under its size limit.
const CUES = {
  // A soft, high tick: heard dozens of times a game, so short and quiet.
  move: () => {
    const b = silence(45);
    note(b, { ms: 45, freq: 1250, to: 950, decay: 12, attack: 2 });
    return finish(b, 0.3);
  },
  // A quick upward chirp.
  rotate: () => {
    const b = silence(75);
    note(b, { ms: 75, freq: 700, to: 1150, wave: 'triangle', decay: 28, attack: 3 });
    return finish(b, 0.38);
  },
  // A low, padded thud as the piece settles.
  lock: () => {
    const b = silence(120);
    note(b, { ms: 120, freq: 190, to: 85, decay: 38, attack: 2 });
    noise(b, { ms: 40, gain: 0.9, decay: 10, seed: 7 });
    return finish(b, 0.6);
  },
  // A bright rising sparkle.
  lineclear: () => {
    const b = silence(380);
    [C6, E6, G6].forEach((freq, i) => {
      note(b, { at: i * 60, ms: 380 - i * 60, freq, wave: 'triangle', decay: 90, bell: 0.25 });
    });
    return finish(b, 0.55);
  },
  // Two bell notes a fifth apart, upward.
  quiz_correct: () => {
    const b = silence(460);
    note(b, { ms: 200, freq: E5, decay: 90, bell: 0.35 });
    note(b, { at: 110, ms: 350, freq: B5, decay: 130, bell: 0.35 });
    return finish(b, 0.62);
  },
  // Two low reedy notes falling a fourth: clearly "no" without being a buzzer.
  quiz_wrong: () => {
    const b = silence(440);
    note(b, { ms: 210, freq: 311.13, wave: 'soft', decay: 110, attack: 6 });
    note(b, { at: 160, ms: 280, freq: 233.08, to: 220, wave: 'soft', decay: 130, attack: 6 });
    return finish(b, 0.5);
  },
  // A slow three-note fall to the tonic.
  gameover: () => {
    const b = silence(650);
    note(b, { ms: 220, freq: 392.0, wave: 'triangle', decay: 120, attack: 6 });
    note(b, { at: 160, ms: 230, freq: 329.63, wave: 'triangle', decay: 120, attack: 6 });
    note(b, { at: 320, ms: 330, freq: 261.63, to: 255, wave: 'triangle', decay: 170, attack: 6 });
    return finish(b, 0.6);
  },
  // A quick major arpeggio that rings out on its top note.
  levelup: () => {
    const b = silence(560);
    [C5, E5, G5].forEach((freq, i) => {
      note(b, { at: i * 70, ms: 160, freq, wave: 'triangle', decay: 70, bell: 0.2 });
    });
    note(b, { at: 210, ms: 350, freq: C6, wave: 'triangle', decay: 140, bell: 0.3 });
    return finish(b, 0.6);
  },
};

/** The samples as a 16-bit mono PCM WAV file. */
function wav(samples) {
  const dataBytes = samples.length * 2;
  const file = Buffer.alloc(44 + dataBytes);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + dataBytes, 4);
  file.write('WAVE', 8, 'ascii');
  file.write('fmt ', 12, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(SAMPLE_RATE, 24);
  file.writeUInt32LE(SAMPLE_RATE * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(dataBytes, 40);
  samples.forEach((v, i) => {
    file.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), 44 + i * 2);
  });
  return file;
}

mkdirSync(OUT_DIR, { recursive: true });
for (const [cue, make] of Object.entries(CUES)) {
  const file = wav(make());
  if (file.length > MAX_BYTES) throw new Error(`${cue}.wav is ${file.length} bytes, over ${MAX_BYTES}`);
  writeFileSync(`${OUT_DIR}${cue}.wav`, file);
  const ms = Math.round(((file.length - 44) / 2 / SAMPLE_RATE) * 1000);
  console.log(`${cue}.wav  ${ms} ms  ${file.length} bytes`);
}
