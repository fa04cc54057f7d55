// Page-side observation of the voice bridge: utterances that record their start and end, the posted texts,
// and the bridge's globals, all read from the page as it saw them.
import { SCRIPT_PUENTE_VOZ } from '../../src/bridges/scripts/index';
import type { BridgePage, PageOptions, useChromium } from './chromium-page';

export interface Seen {
  speaking: boolean;
  timer: unknown;
  events: string[];
  posted: string[];
}

/** Runs in the page before its own scripts: `__utter(text, label)` builds an utterance logging "label:type". */
function installRecorder(): void {
  const w = window as any;
  w.__events = [];
  w.__utter = (text: unknown, label: string) => {
    const u = new w.SpeechSynthesisUtterance(text);
    u.onstart = (e: { type: string }) => w.__events.push(`${label}:${e.type}`);
    u.onend = (e: { type: string }) => w.__events.push(`${label}:${e.type}`);
    return u;
  };
}

/** A fresh page with a paused clock and the voice bridge injected once. */
export async function bridgedPage(
  chromium: ReturnType<typeof useChromium>,
  options: PageOptions = {},
): Promise<BridgePage> {
  const bp = await chromium.open({ clock: true, ...options, initScripts: [installRecorder, ...(options.initScripts ?? [])] });
  await bp.inject(SCRIPT_PUENTE_VOZ);
  return bp;
}

export const speak = (bp: BridgePage, text: string, label = 'u'): Promise<void> =>
  bp.page.evaluate(([t, l]) => {
    const w = window as any;
    w.speechSynthesis.speak(w.__utter(t, l));
  }, [text, label]);

/** Calls a no-argument method of the page's speechSynthesis. */
export const call = (bp: BridgePage, method: string): Promise<unknown> =>
  bp.page.evaluate((m) => (window as any).speechSynthesis[m](), method);

export const tick = (bp: BridgePage, ms: number): Promise<void> => bp.page.clock.runFor(ms);

export const seen = (bp: BridgePage): Promise<Seen> =>
  bp.page.evaluate(() => {
    const w = window as any;
    return { speaking: w.speechSynthesis.speaking, timer: w.__nativoVozTimer, events: [...w.__events], posted: [...w.__posted] };
  });

/** What the page saw, leaving out the timer handle's value. */
export const observed = async (bp: BridgePage): Promise<Omit<Seen, 'timer'>> => {
  const { speaking, events, posted } = await seen(bp);
  return { speaking, events, posted };
};
