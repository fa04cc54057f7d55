/** A bundle in place (`built` when this call made it), or why it could not be built. */
export type Bundle = { file: string; built: boolean; problem?: undefined } | { file?: undefined; built?: undefined; problem: string };

export const PREVIEW_CACHE: string;
export function freshBundle(entry: string, outDir: string): Promise<Bundle>;
export function previewBundle(): Promise<Bundle>;
