// The window's caption of what is spoken and toast of what was opened outside: when each shows and when it goes,
// on a mocked clock.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { ShellEvent } from '../../../../hosts/chromium/shell-events';
import { ScreenNotes, TOAST_MS, type Notes } from '../../../../hosts/chromium/ui/notes';

/**
 * A step either acts on the notes or, with `shows`, checks what is visible. `at` is in
 * milliseconds from the start of the case.
 */
type Step =
  | { at: number; event: ShellEvent }
  /** The launcher's outcome for an address: opened, or not. */
  | { at: number; opened: [string, boolean] }
  | { at: number; close: true }
  | { at: number; shows: Notes };

/**
 * The part of a step without its time, to be spread beside `at`. The cast keeps the pair a tuple;
 * otherwise it would widen to an array of strings or booleans and not fit the step type.
 */
const open = (url: string) => ({ opened: [url, true] as [string, boolean] });
/**
 * Reports a text as spoken without any speech engine: the notes work from the event alone.
 */
const speak = (text: string): ShellEvent => ({ type: 'speech', op: 'speak', text });
/**
 * Single spaces and no outer blanks, because this is also the caption expected after the padded,
 * broken version of it has been tidied.
 */
const TEN_WORDS = 'uno dos tres cuatro cinco seis siete ocho nueve diez';
/** Ten words at espeak-ng's 175 words a minute (the shell's normal rate 0.5), plus half a second. */
const TEN_WORDS_MS = (10 * 60_000) / 175 + 500;

/**
 * Times within a case must not go down, since the clock advances by the difference between steps;
 * steps at the same time run in the order written. Ends are checked on both sides: ten words take
 * 3928.57 ms, so the caption is there at 3928 and gone at 3929. At the faster rate they take
 * 2214.29 ms, hence 2214 and 2215. A replaced note is also checked at the moment the earlier one
 * would have gone, which for the toast needs TOAST_MS to be at least 1500.
 */
const CASES: Array<{ what: string; steps: Step[] }> = [
  {
    what: 'an address opened outside shows as a toast for the short toast time',
    steps: [
      { at: 0, ...open('tel:+573001234567') },
      { at: 0, shows: { toast: 'Abierto fuera: tel:+573001234567', caption: null } },
      { at: TOAST_MS - 1, shows: { toast: 'Abierto fuera: tel:+573001234567', caption: null } },
      { at: TOAST_MS, shows: { toast: null, caption: null } },
    ],
  },
  {
    what: 'a second address replaces the toast and its time starts again',
    steps: [
      { at: 0, ...open('https://wa.me/573001234567') },
      { at: 1500, ...open('mailto:hola@nubara.example') },
      { at: TOAST_MS, shows: { toast: 'Abierto fuera: mailto:hola@nubara.example', caption: null } },
      { at: 1500 + TOAST_MS - 1, shows: { toast: 'Abierto fuera: mailto:hola@nubara.example', caption: null } },
      { at: 1500 + TOAST_MS, shows: { toast: null, caption: null } },
    ],
  },
  {
    what: 'a saved download shows as "Descargado: <name>" for the short toast time',
    steps: [
      { at: 0, event: { type: 'download', name: 'recibo nº 7.pdf', mimeType: 'application/pdf', size: 15, path: '/tmp/d/recibo nº 7.pdf' } },
      { at: 0, shows: { toast: 'Descargado: recibo nº 7.pdf', caption: null } },
      { at: TOAST_MS, shows: { toast: null, caption: null } },
    ],
  },
  {
    what: 'asking whether an address can be opened, or opening it, shows nothing until the outcome',
    steps: [
      { at: 0, event: { type: 'launcher', op: 'canOpen', url: 'tel:1' } },
      { at: 0, event: { type: 'launcher', op: 'open', url: 'tel:1' } },
      { at: 0, shows: { toast: null, caption: null } },
    ],
  },
  {
    what: 'an address the desktop could not open says so instead, for the same time',
    steps: [
      { at: 0, opened: ['tel:1', false] },
      { at: 0, shows: { toast: 'No se pudo abrir fuera: tel:1', caption: null } },
      { at: TOAST_MS, shows: { toast: null, caption: null } },
    ],
  },
  {
    what: 'a spoken text is one caption line for as long as its words take at the rate',
    steps: [
      { at: 0, event: speak(`  ${TEN_WORDS.replace(' tres ', '\n\ttres  ')} `) },
      { at: 0, shows: { caption: TEN_WORDS, toast: null } },
      { at: Math.floor(TEN_WORDS_MS), shows: { caption: TEN_WORDS, toast: null } },
      { at: Math.ceil(TEN_WORDS_MS), shows: { caption: null, toast: null } },
    ],
  },
  {
    what: 'a faster rate shortens the caption',
    steps: [
      { at: 0, event: { type: 'speech', op: 'setRate', value: 1 } },
      { at: 0, event: speak(TEN_WORDS) },
      // 350 words a minute.
      { at: Math.floor((10 * 60_000) / 350 + 500), shows: { caption: TEN_WORDS, toast: null } },
      { at: Math.ceil((10 * 60_000) / 350 + 500), shows: { caption: null, toast: null } },
    ],
  },
  {
    what: 'a short text stays at least a second and a half',
    steps: [
      { at: 0, event: speak('Hola') },
      { at: 1499, shows: { caption: 'Hola', toast: null } },
      { at: 1500, shows: { caption: null, toast: null } },
    ],
  },
  {
    what: 'stop takes the caption away at once, and a blank text shows none',
    steps: [
      { at: 0, event: speak(TEN_WORDS) },
      { at: 100, event: { type: 'speech', op: 'stop' } },
      { at: 100, shows: { caption: null, toast: null } },
      { at: 200, event: speak('Hola') },
      { at: 300, event: speak(' \n ') },
      { at: 300, shows: { caption: null, toast: null } },
    ],
  },
  {
    what: "a new text replaces the caption and the earlier text's time no longer counts",
    steps: [
      { at: 0, event: speak('Hola') },
      { at: 1000, event: speak(TEN_WORDS) },
      { at: 1500, shows: { caption: TEN_WORDS, toast: null } },
      { at: 1000 + Math.floor(TEN_WORDS_MS), shows: { caption: TEN_WORDS, toast: null } },
      { at: 1000 + Math.ceil(TEN_WORDS_MS), shows: { caption: null, toast: null } },
    ],
  },
  {
    what: 'after close nothing changes any more',
    steps: [
      { at: 0, event: speak('Hola') },
      { at: 0, ...open('tel:1') },
      { at: 10, close: true },
      { at: 60_000, shows: { caption: 'Hola', toast: 'Abierto fuera: tel:1' } },
    ],
  },
];

describe('screen notes', () => {
  // Runs before the test body makes its notes, so the timeouts they set are on the mocked clock
  // and no real time passes.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  // Restores the real timer and drops what is pending, so no timeout reaches the next case;
  // enabling the mock again without this would throw.
  afterEach(() => mock.timers.reset());

  for (const { what, steps } of CASES) {
    it(what, () => {
      // Starts with nothing shown, as the notes do before their first change.
      let shown: Notes = { caption: null, toast: null };
      // A change may name only one of the two fields. Merging it keeps the other, so a toast that
      // goes leaves the caption standing.
      const notes = new ScreenNotes((change) => (shown = { ...shown, ...change }));
      let now = 0;
      for (const step of steps) {
        // Moves the clock before the step acts, so timeouts due exactly at its time have already
        // fired. With steps at 0, TOAST_MS - 1 and TOAST_MS the ticks are 0, TOAST_MS - 1 and 1,
        // and the last one removes the toast.
        mock.timers.tick(step.at - now);
        now = step.at;
        // The property a step carries decides its kind; what is left after the three actions is a
        // check.
        if ('event' in step) notes.note(step.event);
        else if ('opened' in step) notes.opened(...step.opened);
        else if ('close' in step) notes.close();
        else assert.deepEqual(shown, step.shows, `at ${step.at} ms`);
      }
      // Ends every case with its timeouts cancelled. In the case that closes by itself this is the
      // second call, so closing has to bear repetition.
      notes.close();
    });
  }
});
