// What the developer tools protocol sends of a console call's values (its Runtime domain), as far as it is read here.
export interface PropertyPreview {
  name: string;
  type: string;
  subtype?: string;
  value?: string;
}
export interface ObjectPreview {
  type: string;
  subtype?: string;
  description?: string;
  overflow: boolean;
  properties: PropertyPreview[];
  entries?: Array<{ key?: ObjectPreview; value: ObjectPreview }>;
}
export interface RemoteObject {
  type: string;
  subtype?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
  preview?: ObjectPreview;
}
export interface StackTrace {
  callFrames: Array<{ functionName: string; scriptId: string; url: string; lineNumber: number; columnNumber: number }>;
}

const IDENTIFIER = /^(?:[A-Za-z_$][\w$]*|\d+)$/;
const name = (text: string): string => (IDENTIFIER.test(text) ? text : `'${text}'`);

/** A value inside an object's preview, one level down: strings quoted, objects as `{…}`, arrays as `Array(n)`. */
function nested(property: Pick<PropertyPreview, 'type' | 'subtype' | 'value'>): string {
  const value = property.value ?? '';
  if (property.type === 'string') return `'${value}'`;
  if (property.type === 'function') return 'ƒ';
  if (property.type === 'undefined') return 'undefined';
  if (property.type === 'object' && property.subtype !== 'null' && value === 'Object') return '{…}';
  return value;
}

/** An object one level deep, as the developer tools' console shows it collapsed: `{a: 1, b: {…}}`, `(2) [1, 2]`. */
function preview(object: ObjectPreview): string {
  const more = object.overflow ? ['…'] : [];
  const description = object.description ?? '';
  if (object.subtype === 'array' || object.subtype === 'typedarray') {
    const items = object.properties.map((p) => (/^\d+$/.test(p.name) ? nested(p) : `${name(p.name)}: ${nested(p)}`));
    const length = /\((\d+)\)$/.exec(description)?.[1];
    const prefix = object.subtype === 'array' ? (length === undefined ? '' : `(${length}) `) : `${description} `;
    return `${prefix}[${[...items, ...more].join(', ')}]`;
  }
  if (object.entries !== undefined) {
    const entries = object.entries.map((entry) =>
      entry.key === undefined ? nested({ ...entry.value, value: entry.value.description }) : `${nested({ ...entry.key, value: entry.key.description })} => ${nested({ ...entry.value, value: entry.value.description })}`,
    );
    return `${description} {${[...entries, ...more].join(', ')}}`;
  }
  if (object.subtype !== undefined && object.subtype !== 'null' && object.properties.length === 0) return description;
  const properties = object.properties.map((p) => `${name(p.name)}: ${nested(p)}`);
  const body = `{${[...properties, ...more].join(', ')}}`;
  return description === 'Object' ? body : `${description} ${body}`;
}

/** One argument of a console call: a string as it is, any other value as the console shows it. */
export function valueText(value: RemoteObject): string {
  switch (value.type) {
    case 'string':
      return String(value.value);
    case 'undefined':
      return 'undefined';
    case 'boolean':
      return String(value.value);
    case 'number':
    case 'bigint':
      return value.unserializableValue ?? value.description ?? String(value.value);
    case 'object':
      if (value.subtype === 'null') return 'null';
      if (value.subtype === 'error') return value.description ?? 'Error';
      return value.preview ? preview(value.preview) : (value.description ?? 'Object');
    default:
      return value.description ?? String(value.value);
  }
}

/** A console call's text: its first string's format directives applied (%s %d %i %f %o %O %c %%), the rest after it. */
export function consoleText(args: readonly RemoteObject[]): string {
  const [first, ...rest] = args;
  if (first === undefined) return '';
  if (first.type !== 'string') return args.map(valueText).join(' ');
  let index = 0;
  const formatted = String(first.value).replace(/%([sdifoOc%])/g, (directive, kind: string) => {
    if (kind === '%') return '%';
    if (index >= rest.length) return directive;
    const value = rest[index++]!;
    if (kind === 'c') return '';
    if (kind === 'd' || kind === 'i') return value.type === 'number' ? String(Math.trunc(Number(value.value ?? NaN))) : 'NaN';
    if (kind === 'f') return value.type === 'number' ? valueText(value) : 'NaN';
    return valueText(value);
  });
  return [formatted, ...rest.slice(index).map(valueText)].join(' ');
}
