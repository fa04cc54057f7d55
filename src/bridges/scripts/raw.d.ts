/**
 * Types any import ending in ?raw as a string default export; the bundler must supply the text
 * itself.
 */
declare module '*?raw' {
  const text: string;
  export default text;
}
