/**
 * Splits a text TextToSpeech would refuse (longer than getMaxSpeechInputLength()) into parts of at most `max`
 * characters: each part ends at the last sentence end that fits, else at the last space, else (one unbroken
 * word) at `max`, never inside a surrogate pair. Spaces at the cuts are dropped; a text that fits is one part.
 */
export function splitForSpeech(text: string, max: number): string[] {
  if (!(max >= 2)) throw new RangeError(`A speech part needs at least 2 characters, got ${max}`);
  const parts: string[] = [];
  let rest = text;
  while (rest.length > max) {
    const cut = cutWithin(rest, max);
    const part = rest.slice(0, cut).trimEnd();
    if (part !== '') parts.push(part);
    rest = rest.slice(cut).trimStart();
  }
  if (rest !== '' || parts.length === 0) parts.push(rest);
  return parts;
}

// A sentence ends at . ! ? … or a line break, with any closing quotes or brackets, before a space.
const SENTENCE_END = /[.!?…]+["'”’»)\]]*(?=\s)|\n/g;

/** Where the first part of `text` ends: a length in 1..max. */
function cutWithin(text: string, max: number): number {
  const window = text.slice(0, max + 1); // the character just past the limit may be the space that ends a sentence
  let sentence = 0;
  for (const match of window.matchAll(SENTENCE_END)) {
    const end = match.index + match[0].length;
    if (end <= max) sentence = end;
  }
  if (sentence > 0) return sentence;
  for (let i = max; i > 0; i--) if (/\s/.test(window.charAt(i))) return i;
  const last = text.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
}
