// Values no type describes: a child process's error, a module's exports, a parsed JSON file. Read as unknown,
// so every use narrows them first.

/** `value[key]` when `value` is an object, else undefined. */
export function property(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
}

/** What a failed execFile printed on `stream`, if the error carries it. */
export function output(error: unknown, stream: 'stdout' | 'stderr'): string | undefined {
  const text = property(error, stream);
  return typeof text === 'string' ? text : undefined;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
