// A script channel in the preview; its page side is scripts/channel.js, shaped as Android's WebMessageListener object.
import channel from './scripts/channel.js?raw';

const DELIVER = '__nubaraDeliver';

/** The script that defines `window[name]` over the page binding `binding`, run before each document's own. */
export function channelScript(name: string, binding: string): string {
  return `${channel.trimEnd()}(${[name, binding, DELIVER].map((text) => JSON.stringify(text)).join(', ')});\n`;
}

/** The expression that hands `text` to the channel's listeners in a frame; nothing when the page replaced the object. */
export function deliveryExpression(name: string, text: string): string {
  return `(function (c) { if (c && typeof c.${DELIVER} === 'function') c.${DELIVER}(${JSON.stringify(text)}); })(window[${JSON.stringify(name)}])`;
}
