// The start-up row's baseline: Chromium launched through playwright-core on a persistent profile, loading one page,
// with nothing of the shell. Prints "ready" at the page's load, then closes.
import { chromium } from 'playwright-core';

const [executablePath, userDataDir, url] = process.argv.slice(2);
const context = await chromium.launchPersistentContext(userDataDir, { executablePath, headless: true });
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(url);
process.stdout.write('ready\n');
await context.close();
