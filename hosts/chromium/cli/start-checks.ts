import { parseArgs, type PreviewOptions, USAGE } from './args';
import { chromiumMissing, findChromium } from '../browser/chromium';
import { onPath } from '../executables';
import { DEFAULT_PROFILE_DIR } from '../browser/launch';
import { pictureProblem } from '../ui/pictures';
import { watchProblem } from './watch';
import { profileProblem } from '../browser/profile';
import { DEFAULT_DOWNLOADS_DIR, downloadsProblem } from '../download-store';

/** What the preview starts with once the command line and the machine allow a start. */
export interface CheckedStart {
  options: PreviewOptions;
  executablePath: string;
}

/**
 * Reads the command line and checks what a start needs before anything starts: a usage fault, `--help`, a missing
 * Chromium, a picture that cannot be written, a folder to watch that is none, a downloads folder or a profile that cannot be used each end the process with their line.
 */
export function checkStart(argv: readonly string[]): CheckedStart {
  let options;
  try {
    options = parseArgs(argv, { headless: !process.env.DISPLAY, espeak: onPath('espeak-ng') !== undefined });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    process.stderr.write(`${chromiumMissing()}\n`);
    process.exit(1);
  }

  const unwritable = options.screenshot === undefined ? undefined : pictureProblem(options.screenshot);
  if (unwritable) {
    process.stderr.write(`--screenshot: ${unwritable}\n`);
    process.exit(2);
  }

  const unwatchable = options.watch === undefined ? undefined : watchProblem(options.watch);
  if (unwatchable) {
    process.stderr.write(`${unwatchable}\n`);
    process.exit(2);
  }

  const unusable = downloadsProblem(options.downloads ?? DEFAULT_DOWNLOADS_DIR);
  if (unusable) {
    process.stderr.write(`${unusable}\n`);
    process.exit(1);
  }

  const problem = profileProblem(options.profile ?? DEFAULT_PROFILE_DIR);
  if (problem) {
    process.stderr.write(`${problem}\n`);
    process.exit(1);
  }
  return { options, executablePath };
}
