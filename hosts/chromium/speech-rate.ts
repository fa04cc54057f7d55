/**
 * The shell's rate scale has 0.5 as normal speed, espeak-ng's normal is 175 words a minute. The engine speaks at
 * it and the screen's captions last as long as it would take, so both read it from here.
 */
export const wordsPerMinute = (rate: number): number => Math.round(Math.min(450, Math.max(80, rate * 350)));
