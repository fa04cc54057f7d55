// The app as a phone runs it: createAndroidPlatform and the core, as the process entry starts them, on a phone
// double that delivers NativeScript's activity events in the platform's order, on four Android versions.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { APIS, home, launchedOnRoute, now, phoneOf, restoreFromRecents, ROUTE, screenShows, START, startApp, uncaughtErrors } from '../../support/android/phone-app';
import { launcherIntent, linkIntent, Phone, type SiteAnswer } from '../../support/android/phone';

/**
 * Drives a phone double through user journeys, failing sites, outside links, background calls and
 * permission dialogs, and checks what the app loads, shows and logs. Each test builds its own
 * phone, sends it events and awaits `idle()` before reading the outcome, so the assertions see
 * settled state. The journey table gives one test per row and API level: a row calls `mark` to
 * note the current log length, and its loads are read from the log lines after that point. The
 * later suites slice or search the same log themselves. `uncaught` is the one object the tests
 * share; where it is checked, it must be empty.
 */
const uncaught = uncaughtErrors();
/**
 * On the same host as `SITE`. The row about another site uses this very path on a different host,
 * so that only the host can make the difference there.
 */
const LINK = 'https://nubara.example/mobile/oferta/7';
/**
 * Fine and coarse location are revoked together, so no partial grant is left to answer the page.
 */
const LOCATION = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];
const SITE = 'https://nubara.example';
const LOGIN = 'https://nubara.example/mobile/entrar';

/** Where a link while the app runs leaves the user, then where back takes them. */
async function linkThenBack(phone: Phone, intent = linkIntent(LINK)): Promise<string[]> {
  // Needs an activity that is already launched: the intent goes to the running app and does not
  // start one.
  phone.newIntent(intent);
  await phone.idle();
  // Read before `back()`, which changes the same property. `String` turns a missing address into
  // text, so it fails the comparison visibly and the result stays `string[]`.
  const shown = String(phone.webView.shown);
  phone.back();
  await phone.idle();
  return [shown, String(phone.webView.shown)];
}

/** What a row sees at its end: the addresses loaded since its last step began, the timers, what the page got. */
interface Outcome {
  /**
   * Addresses only: the web view's name is cut off the log line. Rows that care which web view did
   * the work return its name in `page` instead.
   */
  readonly loads: string[];
  /**
   * The process-wide timer flag, which is separate from the `paused` flag of a single web view.
   */
  readonly timers: 'running' | 'paused';
  /**
   * Left `unknown` because rows return a string, a number or an array; the strict deep comparison
   * also checks its type.
   */
  readonly page: unknown;
}

interface Journey {
  readonly name: string;
  /** Runs the journey to its last step; returns what the page got there. */
  readonly run: (phone: Phone, mark: () => void) => Promise<unknown>;
  /**
   * Takes the API level for outcomes that differ between Android versions. Only the relaunch row
   * reads it.
   */
  readonly expected: (api: number) => Outcome;
}

/**
 * Rows share no phone, so their order does not matter. A row that never called `mark` would have
 * its loads counted from the start of the log.
 */
const JOURNEYS: Journey[] = [
  {
    name: 'cold start',
    run: async (phone, mark) => {
      // Marked before the launch, because here the first load is itself the result.
      mark();
      phone.launch();
      await phone.idle();
      return phone.webView.shown;
    },
    expected: () => ({ loads: [START], timers: 'running', page: START }),
  },
  {
    name: 'Home and return',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      await home(phone);
      // Marked after the route was opened, so the expected empty list means that returning
      // reloaded nothing.
      mark();
      phone.returnTo(phone.activity);
      await phone.idle();
      return phone.webView.shown;
    },
    expected: () => ({ loads: [], timers: 'running', page: ROUTE }),
  },
  {
    name: 'process death and return from Recents',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      await home(phone);
      // `mark` is handed over instead of called here: the helper picks the moment within the
      // restore from which loads count.
      await restoreFromRecents(phone, mark);
      return phone.webView.shown;
    },
    expected: () => ({ loads: [ROUTE], timers: 'running', page: ROUTE }),
  },
  {
    name: 'another site inside the web view after the start site, then process death and return from Recents',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      // Leaves the start site as the last thing before Home, so the page on screen and the address
      // to restore differ.
      phone.webView.navigate('https://otro.example/ayuda');
      await phone.idle();
      await home(phone);
      await restoreFromRecents(phone, mark);
      return phone.webView.shown;
    },
    // Never another origin: the last address of the start site.
    expected: () => ({ loads: [ROUTE], timers: 'running', page: ROUTE }),
  },
  {
    name: 'process death before the user went anywhere, and return from Recents',
    run: async (phone, mark) => {
      phone.launch();
      await phone.idle();
      // No navigation came before this, so the start address is all there is to restore.
      await home(phone);
      await restoreFromRecents(phone, mark);
      return phone.webView.shown;
    },
    expected: () => ({ loads: [START], timers: 'running', page: START }),
  },
  {
    name: 'back on the first page, then a relaunch in the same process',
    run: async (phone, mark) => {
      phone.launch();
      await phone.idle();
      phone.back();
      await phone.idle();
      // After back and before the relaunch, so the load of the first launch is not counted.
      mark();
      // Below Android 12 back finished the activity; from 12 it moved the task back, and the launch returns to it.
      if (phone.activity.stage === 'destroyed') phone.launch();
      else phone.returnTo(phone.activity);
      await phone.idle();
      return phone.webView.shown;
    },
    // API 30 expects `[START]`, since a new activity loads the page again; API 31 expects `[]`,
    // since the old one comes back with its page.
    expected: (api) => ({ loads: api >= 31 ? [] : [START], timers: 'running', page: START }),
  },
  {
    name: 'rotation (the manifest handles it: no re-creation)',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      // A rotation the manifest handles re-creates nothing, so there is no activity event to send:
      // the page must stay and nothing may load.
      mark();
      await phone.idle();
      return phone.webView.shown;
    },
    expected: () => ({ loads: [], timers: 'running', page: ROUTE }),
  },
  {
    name: '"Don\'t keep activities": Home, the activity destroyed, return',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      await home(phone);
      // Destroys the activity alone. The process lives on, and with it the web view that the row
      // expects to find again.
      phone.destroyInBackground(phone.activity);
      mark();
      // `recreate` hands back the new activity, and that is the one to return to; the old one is
      // destroyed.
      const again = phone.recreate(phone.activity);
      phone.returnTo(again);
      await phone.idle();
      // The name shows that the same web view was reused. A replacement would carry another
      // number, as `webView2` does after a renderer crash.
      return `${phone.webView.name} ${phone.webView.shown}`;
    },
    expected: () => ({ loads: [], timers: 'running', page: `webView1 ${ROUTE}` }),
  },
  {
    name: 'a configuration change the manifest does not list (the activity re-created at once)',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      mark();
      phone.reconfigure(phone.activity);
      await phone.idle();
      // Adds the web view's own `paused` flag, because `timers` covers only the process: a view
      // left paused after the move to the new activity would otherwise go unnoticed.
      return `${phone.webView.name} ${phone.webView.shown} ${phone.webView.paused ? 'paused' : 'running'}`;
    },
    expected: () => ({ loads: [], timers: 'running', page: `webView1 ${ROUTE} running` }),
  },
  {
    name: 'a link cold-starts the app, then process death and return from Recents',
    run: async (phone, mark) => {
      phone.launch(linkIntent(LINK));
      await phone.idle();
      // Moves on from the link, so the restore can tell the last page from the link in the
      // starting intent. Staying on the link would give the same address either way.
      phone.webView.navigate(ROUTE);
      await phone.idle();
      await home(phone);
      // Android re-creates the task's activity with the intent it was started with.
      await restoreFromRecents(phone, mark, linkIntent(LINK));
      return phone.webView.shown;
    },
    expected: () => ({ loads: [ROUTE], timers: 'running', page: ROUTE }),
  },
  {
    name: 'location revoked in the settings between two pages (Android ends the process)',
    run: async (phone, mark) => {
      phone.launch();
      await phone.idle();
      const first = phone.webView.askPosition();
      await phone.idle();
      // Establishes that the page had its position before the revoke, so what follows is down to
      // the revoke.
      assert.equal(await now(first), 'position', 'the first page');
      phone.webView.navigate(ROUTE);
      await phone.idle();
      await home(phone);
      phone.revoke(...LOCATION);
      // Not now at start (dismissed: from Android 11 a denial after the revoke would be for good); yes when the
      // page needs it.
      phone.dialogAnswers = ['dismiss', 'allow'];
      await restoreFromRecents(phone, mark);
      const asked = phone.webView.askPosition();
      await phone.idle();
      // Counts dialogs over the whole log and not from the mark: one dismissed at start and one
      // allowed for the page make 2, and a needless extra one would make 3.
      return [await now(asked), phone.log.filter((line) => line.startsWith('dialog')).length];
    },
    expected: () => ({ loads: [ROUTE], timers: 'running', page: ['position', 2] }),
  },
  {
    name: 'a page script signs in (a cookie), Home, process death, return from Recents',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      // Set by a script, with no server answer involved. Home follows directly, so it is the last
      // app event before the process ends at which the cookie can be stored.
      phone.webView.pageSetsCookie('sesion=abc123; Path=/');
      await home(phone);
      await restoreFromRecents(phone, mark);
      return phone.cookiesOf(SITE);
    },
    // The web view's own timer would write it some 30 s later: a kill before then logs the user out.
    expected: () => ({ loads: [ROUTE], timers: 'running', page: 'sesion=abc123' }),
  },
  {
    name: 'a sign-in the server answers with a cookie, then the renderer crashes (below Android 8 with the app)',
    run: async (phone, mark) => {
      // Must be registered before the navigation to `LOGIN` asks for it. The cookie is `HttpOnly`,
      // which page scripts cannot read, so the row looks it up through the phone.
      phone.sites.set(LOGIN, { kind: 'setsCookie', cookie: 'sesion=srv; Path=/; HttpOnly' });
      phone.launch();
      await phone.idle();
      phone.webView.navigate(LOGIN);
      await phone.idle();
      // Only loads after the crash count. The expected one is the start address and not the login
      // page that was showing.
      mark();
      phone.crashRenderer();
      await phone.idle();
      // Below API 26 the app crashed: the user opens it again from its icon.
      if (phone.setup.api < 26) {
        // The old process is gone, so the app's entry has to run again before an activity can be
        // launched.
        startApp(phone);
        phone.launch();
        await phone.idle();
      }
      return phone.cookiesOf(SITE);
    },
    expected: () => ({ loads: [START], timers: 'running', page: 'sesion=srv' }),
  },
  {
    name: 'the font size enlarged in the settings while the app runs',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      mark();
      phone.changeFontScale(1.3);
      await phone.idle();
      // A scale of 1.3 gives a text zoom of 130. The two names show that neither the web view nor
      // the activity was replaced to apply it.
      return [phone.webView.setting('TextZoom'), phone.webView.name, phone.activity.name];
    },
    expected: () => ({ loads: [], timers: 'running', page: [130, 'webView1', 'activity1'] }),
  },
  {
    name: 'the font size made smaller while the app is in the background, then return',
    run: async (phone, mark) => {
      // Starts from a scale other than 1, so the final 85 can come neither from the default nor
      // from the launch, only from the change to 0.85.
      phone.changeFontScale(1.15);
      await launchedOnRoute(phone);
      await home(phone);
      mark();
      phone.changeFontScale(0.85);
      await phone.idle();
      phone.returnTo(phone.activity);
      await phone.idle();
      return phone.webView.setting('TextZoom');
    },
    expected: () => ({ loads: [], timers: 'running', page: 85 }),
  },
  {
    name: 'a link tapped in another app while the app is in the background, then back',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      await home(phone);
      mark();
      return linkThenBack(phone);
    },
    // Back walks back to the page before the link.
    expected: () => ({ loads: [LINK], timers: 'running', page: [LINK, ROUTE] }),
  },
  {
    name: 'a link from a notification while the app is in front, then back',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      // No Home before the mark, so unlike the row above the link reaches an activity that is in
      // front.
      mark();
      return linkThenBack(phone);
    },
    expected: () => ({ loads: [LINK], timers: 'running', page: [LINK, ROUTE] }),
  },
  {
    name: 'a link while the app runs, then a re-creation of the activity',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      await home(phone);
      mark();
      phone.newIntent(linkIntent(LINK));
      await phone.idle();
      // Comes after the link has settled. If the re-creation opened the link again, `loads` would
      // hold it twice.
      phone.reconfigure(phone.activity);
      await phone.idle();
      return phone.webView.shown;
    },
    // The re-created activity's own intent is no new link.
    expected: () => ({ loads: [LINK], timers: 'running', page: LINK }),
  },
  {
    name: 'a link to another site, and the launcher icon, while the app runs',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      await home(phone);
      mark();
      // The path is that of `LINK`, so only the host can make the app ignore it. The launcher
      // intent that follows carries no link, and neither may load anything.
      phone.newIntent(linkIntent('https://otro.example/mobile/oferta/7'));
      await phone.idle();
      phone.newIntent(launcherIntent());
      await phone.idle();
      return phone.webView.shown;
    },
    expected: () => ({ loads: [], timers: 'running', page: ROUTE }),
  },
  {
    name: 'a link while the camera is open for an upload field, then the field again',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      // The `true` makes this field open the camera; the later field leaves it out and gets the
      // picker.
      const field = phone.webView.tapFileField(['image/*'], true);
      await phone.idle();
      mark();
      phone.newIntent(linkIntent(LINK));
      await phone.idle();
      // Read before the second field is tapped, so the `null` is the link's doing and not an
      // effect of the new request.
      const first = await now(field);
      // The web view waits for no answer any more: the next field opens its picker (backed out of here).
      const again = phone.webView.tapFileField(['image/*']);
      await phone.idle();
      phone.answerActivity({ ok: false });
      await phone.idle();
      return [first, phone.webView.shown, await now(again)];
    },
    expected: () => ({ loads: [LINK], timers: 'running', page: [null, LINK, null] }),
  },
  {
    name: 'a link while a permission dialog for the page is up',
    run: async (phone, mark) => {
      await launchedOnRoute(phone);
      // Without the revoke the permission would still be granted and no dialog would have to come
      // up.
      phone.revoke('android.permission.CAMERA');
      // Keeps the dialog open with no answer, so the link arrives while the page's request is
      // still waiting.
      phone.holdDialogs = true;
      const asked = phone.webView.askMedia(['android.webkit.resource.VIDEO_CAPTURE']);
      await phone.idle();
      mark();
      phone.newIntent(linkIntent(LINK));
      await phone.idle();
      // The page gets a refusal instead of waiting on, the link is shown, and `resumed` says the
      // activity is in front again.
      return [await now(asked), phone.webView.shown, phone.activity.stage];
    },
    expected: () => ({ loads: [LINK], timers: 'running', page: ['deny', LINK, 'resumed'] }),
  },
  {
    name: 'the camera open while the activity is re-created',
    run: async (phone, mark) => {
      phone.launch();
      await phone.idle();
      const answer = phone.webView.tapFileField(['image/*'], true);
      await phone.idle();
      mark();
      // The order matters: the activity goes while the camera is in front, and the photo is then
      // delivered to its successor, which `recreated` stands for.
      phone.destroyInBackground(phone.activity);
      phone.answerActivity({ ok: true, recreated: true });
      await phone.idle();
      const got = await now(answer);
      // The digits in the file name vary between runs, so `foto-123.jpg` becomes `foto-<time>.jpg`
      // before the comparison. An answer that is not an array passes unchanged and shows up in the
      // failure.
      return Array.isArray(got) ? got.map((uri) => uri.replace(/foto-\d+/, 'foto-<time>')) : got;
    },
    expected: () => ({ loads: [], timers: 'running', page: ['content://org.nubara.shell.fileprovider/camera/foto-<time>.jpg'] }),
  },
];

describe('journeys on a phone', () => {
  for (const journey of JOURNEYS) {
    for (const api of APIS) {
      it(`${journey.name}, API ${api}`, async () => {
        const phone = phoneOf(api);
        let mark = 0;
        // Stores the log length at the moment of the call; a second call would move the mark
        // forward. `void` keeps the callback's result empty.
        const page = await journey.run(phone, () => void (mark = phone.log.length));
        // Built once the journey has ended, so the timers are those of the final state. From a
        // line `webView1 load X` only `X` is kept, in log order, and repeated loads stay in the
        // list.
        const outcome: Outcome = {
          loads: phone.log.slice(mark).filter((line) => / load /.test(line)).map((line) => line.split(' load ')[1]!),
          timers: phone.process.timersPaused ? 'paused' : 'running',
          page,
        };
        assert.deepEqual(outcome, journey.expected(api));
        assert.deepEqual(uncaught, []);
      });
    }
  }
});

/** A site failing one way, on the first page or a later one; what the screen shows then. */
interface FailingSite {
  readonly name: string;
  /**
   * `START` fails on the launch itself; for another address the app starts normally and then
   * navigates there.
   */
  readonly address: string;
  readonly answer: SiteAnswer;
  /**
   * Either the bare word `error` for an error screen, whatever its details, or the exact text
   * `page <address>`.
   */
  readonly shows: string;
  /** The phone's log lines the case expects (the web view's own). */
  readonly logged?: RegExp;
}

const FAILING_SITES: FailingSite[] = [
  {
    name: 'a refused connection on a page the user opens',
    address: ROUTE,
    answer: { kind: 'error', code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
    shows: 'error',
  },
  {
    name: 'a picture of the page that fails to load',
    address: ROUTE,
    answer: { kind: 'subresourceError', resource: 'https://cdn.example/foto.jpg' },
    shows: `page ${ROUTE}`,
  },
  {
    // A captive portal or a proxy's certificate: the web view cancels and says nothing more.
    name: 'a certificate no authority signed, on the start address',
    address: START,
    answer: { kind: 'badCertificate' },
    shows: 'error',
    logged: /certificate refused/,
  },
  {
    name: 'a certificate no authority signed, on a page the user opens',
    address: ROUTE,
    answer: { kind: 'badCertificate' },
    shows: 'error',
    logged: /certificate refused/,
  },
  {
    name: 'a page behind HTTP authentication',
    address: ROUTE,
    answer: { kind: 'auth', realm: 'intranet' },
    // The 401 answer's own page.
    shows: `page ${ROUTE}`,
    logged: /auth cancelled/,
  },
];

describe('sites that fail, on Android 7 and 14', () => {
  for (const site of FAILING_SITES) {
    for (const api of [24, 34]) {
      it(`${site.name}, API ${api}`, async () => {
        const phone = phoneOf(api);
        // Set before the launch, because a row on the start address must already fail on the first
        // load.
        phone.sites.set(site.address, site.answer);
        phone.launch();
        await phone.idle();
        if (site.address !== START) {
          phone.webView.navigate(site.address);
          await phone.idle();
        }
        const shows = screenShows(phone);
        // An error screen's text is cut down to `error` for the comparison, while the full text is
        // kept as the failure message.
        assert.equal(shows.startsWith('error') ? 'error' : shows, site.shows, shows);
        // The shortened form cannot tell one error from another, so the certificate rows check the
        // full text as well.
        if (site.answer.kind === 'badCertificate') assert.match(shows, /net::ERR_CERT_AUTHORITY_INVALID/);
        // Some matching line anywhere in the log is enough. The patterns carry no `g` flag, so
        // `test` keeps no position from one line to the next.
        if (site.logged !== undefined) assert.ok(phone.log.some((line) => site.logged!.test(line)), phone.log.join('\n'));
        assert.deepEqual(uncaught, []);
      });
    }
  }

  for (const api of [24, 34]) {
    it(`a renderer crash on the start site: replaced on the start address, or the app restarted below Android 8, API ${api}`, async () => {
      const phone = phoneOf(api);
      await launchedOnRoute(phone);
      const log = phone.log.length;
      phone.crashRenderer();
      await phone.idle();
      if (api < 26) {
        // The app went with its renderer; the user opens it again.
        startApp(phone);
        phone.launch();
        await phone.idle();
      }
      // Compares whole lines, name included: on API 24 the restarted app begins at `webView1`, on
      // API 34 the replacement is `webView2`. Either way there is exactly one load, of the start
      // address and not of the route open before the crash.
      assert.deepEqual(phone.log.slice(log).filter((line) => / load /.test(line)), [`webView${api < 26 ? 1 : 2} load ${START}`]);
      assert.equal(screenShows(phone), `page ${START}`);
      assert.deepEqual(uncaught, []);
    });
  }
});

describe('links the rule opens outside, on a phone with the apps for them', () => {
  for (const api of APIS) {
    it(`sms:, smsto:, geo: and tel: open in their apps, API ${api}`, async () => {
      const phone = phoneOf(api, ['sms', 'smsto', 'geo', 'tel']);
      phone.launch();
      await phone.idle();
      const links = ['sms:+573001234567', 'smsto:+573001234567', 'geo:4.6,-74.08', 'tel:+573001234567'];
      // Sent without waiting in between, so the check on `opened` also covers that no link is lost
      // and their order is kept.
      for (const link of links) phone.webView.navigate(link);
      await phone.idle();
      assert.deepEqual(phone.opened, links);
      // Opening four links outside must not disturb the page inside.
      assert.equal(phone.webView.shown, START);
    });
  }
});

describe('what the app starts while it is not on the screen', () => {
  for (const api of APIS) {
    it(`a share, a permission request and an upload field in the background are refused at once, API ${api}`, async () => {
      const phone = new Phone({ api });
      // A denial is scripted, yet the log check at the end demands that no dialog appeared, so the
      // `denied` below cannot be this answer.
      phone.dialogAnswers = ['deny'];
      // The returned platform is needed here, as the share and the permission request are called
      // on it directly and not through a page.
      const platform = startApp(phone);
      phone.launch();
      await phone.idle();
      await home(phone);
      const log = phone.log.length;
      // The three calls start without being awaited, so one that never settled could not hang the
      // test; `now` reads their answers after the phone is idle.
      const share = platform.share.share({ text: 'Mira esto' });
      const permission = platform.permissions.request(['camera']);
      const field = phone.webView.tapFileField(['image/*']);
      await phone.idle();
      // NativeScript keeps foregroundActivity until the activity is destroyed; from Android 10 a stopped one
      // cannot start another, and nothing tells it so.
      assert.deepEqual(await Promise.all([share, permission, field].map((answer: Promise<unknown>) => now(answer))), [false, { camera: 'denied' }, null]);
      // Refusal has to come before any attempt: not even a blocked start may appear in the log.
      assert.deepEqual(phone.log.slice(log).filter((line) => /opens|dialog|blocked/.test(line)), []);
      assert.deepEqual(uncaught, []);
    });
  }
});

describe('the permission dialog, an activity in front of the app', () => {
  for (const api of [24, 34]) {
    it(`pauses the web view while it is up; an interrupted one refuses the page, and the next asks again, API ${api}`, async () => {
      const phone = phoneOf(api);
      phone.launch();
      await phone.idle();
      phone.revoke('android.permission.CAMERA');
      phone.holdDialogs = true;
      const first = phone.webView.askMedia(['android.webkit.resource.VIDEO_CAPTURE']);
      await phone.idle();
      // Checks both flags, the web view's own and the process-wide timers, since each could be
      // left running without the other.
      assert.deepEqual([phone.log.at(-1), phone.webView.paused, phone.process.timersPaused], ['dialog CAMERA', true, true]);
      phone.answerDialog('interrupted');
      await phone.idle();
      // An interruption counts as a refusal for the page, and both flags must be released, or the
      // page would stay frozen after the dialog is gone.
      assert.deepEqual([await now(first), phone.webView.paused, phone.process.timersPaused], ['deny', false, false]);
      // Asks for the camera again, now together with the microphone, to show that the interruption
      // was not remembered as a lasting denial.
      const second = phone.webView.askMedia(['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE']);
      await phone.idle();
      phone.answerDialog('allow');
      await phone.idle();
      assert.equal(await now(second), 'grant VIDEO_CAPTURE,AUDIO_CAPTURE');
      assert.deepEqual(uncaught, []);
    });
  }
});
