import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Preferences = Record<string, unknown>;

const isRecord = (value: unknown): value is Preferences =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Sets preferences of a persistent profile before Chromium starts, keeping the rest of its file: each section given
 * is merged over the stored one. Some behaviours (network prediction) have no switch, only a preference.
 */
export async function setProfilePreferences(userDataDir: string, sections: Record<string, Preferences>): Promise<void> {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  let preferences: Preferences = {};
  try {
    const stored: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRecord(stored)) preferences = stored;
  } catch {
    // A new profile, or one Chromium will reset itself: start from nothing.
  }
  const unchanged = Object.entries(sections).every(([name, values]) => {
    const current = preferences[name];
    return isRecord(current) && Object.entries(values).every(([key, value]) => current[key] === value);
  });
  if (unchanged) return;
  for (const [name, values] of Object.entries(sections)) {
    const current = preferences[name];
    preferences[name] = { ...(isRecord(current) ? current : {}), ...values };
  }
  await mkdir(dir, { recursive: true });
  await writeFile(file, JSON.stringify(preferences));
}

/**
 * A persistent profile predicts the network: Chromium connects to a link's host as soon as it is pressed, also for a
 * link the page keeps out (a WhatsApp address the shell opens outside). 2 is Chromium's "never"
 * (prefetch::NetworkPredictionOptions::kDisabled).
 */
export const NO_NETWORK_PREDICTION = { net: { network_prediction_options: 2 } };

/**
 * Keeps Chromium's translate bubble off the page in a headed window (the Translate feature switch would replace the
 * features Playwright turns off).
 */
export const NO_TRANSLATE = { translate: { enabled: false } };
