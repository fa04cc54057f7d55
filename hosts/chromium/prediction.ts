import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Chromium's "never" for its network prediction (prefetch::NetworkPredictionOptions::kDisabled). */
const PREDICTION_DISABLED = 2;

/**
 * Turns off the profile's network prediction before Chromium starts. A persistent profile has it on, and then
 * Chromium opens a connection to a link's host as soon as it is pressed, also for a link the page keeps out (a
 * WhatsApp address the shell opens outside). It is a profile preference only, with no switch for it.
 */
export async function switchOffNetworkPrediction(userDataDir: string): Promise<void> {
  const file = join(userDataDir, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const stored: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) preferences = stored as Record<string, unknown>;
  } catch {
    // A new profile, or one Chromium will rewrite anyway: start from nothing.
  }
  const net = preferences.net !== null && typeof preferences.net === 'object' ? (preferences.net as Record<string, unknown>) : {};
  if (net.network_prediction_options === PREDICTION_DISABLED) return;
  preferences.net = { ...net, network_prediction_options: PREDICTION_DISABLED };
  await mkdir(join(userDataDir, 'Default'), { recursive: true });
  await writeFile(file, JSON.stringify(preferences));
}
