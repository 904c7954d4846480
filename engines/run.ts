// `npm run test:engines`: the flows of engines/flows.ts in Chromium, Firefox ESR and WebKitGTK (with
// its own features, and with those Safari ships on), against the real server; one table of results.
// `npm run test:engines -- firefox webkit` runs only the engines named.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findBrowsers, PACKAGES, Ports } from './browsers';
import type { Binaries } from './browsers';
import type { Driver, Engine } from './driver';
import { within } from './driver';
import { steps } from './flows';
import type { StepId } from './flows';
import { knownGap } from './known_gaps';
import { playwrightChromium } from './playwright_driver';
import { puppeteerFirefox } from './puppeteer_driver';
import { Screen, StepFailed } from './screen';
import { seleniumWebKit } from './selenium_driver';
import { build, serve } from './server';
import type { Served } from './server';

/** WebKit features that Safari turns on and WebKitGTK leaves off: storage, file system, share. */
const SAFARI_FEATURES =
  '--features=+StorageAPI,+StorageAPIEstimate,+FileSystem,+FileSystemWritableStream,+AccessHandle,+WebShare,+WebShareFileAPI';
/**
 * Bounds a whole step, which may make many calls into the browser; Screen limits each of those to
 * CALL_MS (10 s) on its own.
 */
const STEP_MS = 90_000;
const START_MS = 60_000;
/** The whole run, whatever hangs: then everything is killed and the run fails. */
const RUN_MS = 10 * 60_000;

/**
 * The lower-case outcomes leave the run green and the capitals turn it red: xfail is a failure
 * listed as a known gap, XPASS a listed gap that passed.
 */
type Outcome = 'pass' | 'FAIL' | 'xfail' | 'XPASS';
interface Result {
  outcome: Outcome;
  note: string;
  /** The browser's console lines during a step that failed. */
  evidence: string[];
}

/**
 * The server, Firefox's debugging port and each WebKit driver draw from this one object, as the
 * engines start at the same time.
 */
const ports = new Ports(process.env.TOVIK_ENGINES_PORT);

/**
 * Gives one entry per engine, with either `engine` or `missing` set. An absent browser stays in
 * the list, so that main can report its steps as failed instead of leaving them out.
 */
function engines(found: Binaries): { engine?: Engine; name: string; missing?: string }[] {
  const missing = (keys: (keyof Binaries)[]) => {
    const absent = keys.filter((key) => !found[key]);
    if (absent.length === 0) return undefined;
    // The Set names a package once when two absent binaries come from the same one.
    return `${absent.join(' and ')} not found: apt-get install ${[...new Set(absent.map((key) => PACKAGES[key]))].join(' ')}`;
  };
  const webkit = (name: string, args: string[]) => {
    const absent = missing(['webkitDriver', 'miniBrowser']);
    // `absent` alone would decide this at run time; the two checks after it let TypeScript treat
    // both paths as present below.
    if (absent || !found.webkitDriver || !found.miniBrowser) return { name, missing: absent };
    const setup = {
      name,
      driver: found.webkitDriver,
      miniBrowser: found.miniBrowser,
      args,
      // Called at each start, so a replacement browser asks for a port again.
      port: () => ports.take(),
    };
    return { name, engine: seleniumWebKit(setup) };
  };
  return [
    found.chromium
      ? { name: 'chromium', engine: playwrightChromium(found.chromium) }
      : { name: 'chromium', missing: missing(['chromium']) },
    found.firefox
      ? { name: 'firefox', engine: puppeteerFirefox(found.firefox, () => ports.take()) }
      : { name: 'firefox', missing: missing(['firefox']) },
    webkit('webkit', []),
    webkit('webkit-safari', [SAFARI_FEATURES]),
  ];
}

/**
 * Only the first line is kept, so that a note fits on one line of the report.
 */
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

/** Starts a browser of `engine`; one that comes up only after the time limit is not left running. */
async function startBrowser(engine: Engine, origin: string): Promise<Driver> {
  // The promise is kept in a variable because the catch below still needs it when the time limit
  // passes first.
  const starting = engine.start(origin);
  try {
    return await within(START_MS, `starting ${engine.name}`, starting);
  } catch (error) {
    // Not awaited, so the failure is reported at once. A browser that arrives late is closed; if
    // the start itself was what failed, the second handler keeps that rejection from going
    // unhandled.
    void starting.then(
      (late) => late.close(),
      () => undefined,
    );
    throw error;
  }
}

/** Whether the browser still answers a trivial command: a hung one fails every step after it. */
async function answers(driver: Driver): Promise<boolean> {
  try {
    // Any rejection counts as no answer, not only the five seconds running out.
    await within(5_000, 'a trivial command', driver.evaluate('1'));
    return true;
  } catch {
    return false;
  }
}

/**
 * Every step in order in one browser; a step after a failed one starts from the app's first screen.
 * A browser that stops answering altogether is replaced, and the step it hung in is run once more in
 * the new one, the note saying so: a hang of the driver would otherwise fail every step after it.
 */
async function runEngine(engine: Engine, origin: string, opened: Driver[], say: (line: string) => void) {
  const results = new Map<StepId, Result>();
  let driver: Driver;
  try {
    driver = await startBrowser(engine, origin);
  } catch (error) {
    // Without a browser every step is a plain FAIL, known gaps included, since none of them was
    // tried.
    for (const step of steps)
      results.set(step.id, { outcome: 'FAIL', note: `no browser: ${reason(error)}`, evidence: [] });
    return { results, version: 'did not start', lines: [] };
  }
  // main owns this array and closes what is in it, at the end or from the watchdog, so each
  // browser must be added as soon as it is up.
  opened.push(driver);
  const earlierLines: string[] = [];
  let previousPassed = true;
  for (const step of steps) {
    let attempt = await runStep(driver, step, previousPassed);
    let replaced = '';
    // Replacing needs all three: the step failed, it was not a StepFailed (the browser answered
    // then, the screen was wrong), and a trivial command gets no answer either.
    if (!attempt.passed && !attempt.stepFailed && !(await answers(driver))) {
      replaced = `on a new browser: the first stopped answering (${attempt.note})`;
      // Read before closing, so that the old browser's lines still reach the log; if it can't give
      // them, the log goes without.
      earlierLines.push(...(await driver.consoleLines().catch(() => [])));
      await driver.close();
      try {
        driver = await startBrowser(engine, origin);
        opened.push(driver);
        // Passing false makes runStep open the app first, as the new browser has not loaded it
        // yet.
        attempt = await runStep(driver, step, false);
      } catch (error) {
        attempt = {
          passed: false,
          stepFailed: false,
          note: `no new browser: ${reason(error)}`,
          evidence: [],
        };
      }
    }
    // Taken from the attempt and not from the outcome: after an xfail, too, the screen may be left
    // halfway, so the next step reopens the app.
    previousPassed = attempt.passed;
    const gap = knownGap(engine.name, step.id);
    const outcome: Outcome = gap ? (attempt.passed ? 'XPASS' : 'xfail') : attempt.passed ? 'pass' : 'FAIL';
    const note = [attempt.note, replaced].filter((part) => part !== '').join('; ');
    results.set(step.id, { outcome, note, evidence: attempt.evidence });
    say(`${engine.name}: ${step.title}: ${outcome}${note ? ` (${note})` : ''}`);
  }
  const lines = [...earlierLines, ...(await driver.consoleLines())];
  return { results, version: driver.version, lines };
}

/**
 * What one try of a step gave, before known gaps are considered; runEngine turns it into a Result.
 */
interface Attempt {
  passed: boolean;
  /** The step itself found the screen wrong, as opposed to the browser failing to answer. */
  stepFailed: boolean;
  note: string;
  evidence: string[];
}

async function runStep(
  driver: Driver,
  step: (typeof steps)[number],
  previousPassed: boolean,
): Promise<Attempt> {
  // A new Screen has no memory of messages, so one still on display from the step before is noted
  // again at the first look.
  const screen = new Screen(driver);
  // Kept as a number because a driver may hand out the same growing array each time, as the
  // Firefox one does. With 40 lines before the step and 49 after, 9 are the step's own and the
  // last 6 become evidence.
  const from = (await driver.consoleLines()).length;
  try {
    // Inside the try, so that an app that won't reopen fails this step and not the whole engine.
    // The 'open' step is exempt.
    if (!previousPassed && step.id !== 'open') await within(30_000, 'reopening the app', driver.open('/'));
    screen.takeMessages();
    const note = (await within(STEP_MS, step.title, step.run(screen))) ?? '';
    return { passed: true, stepFailed: false, note, evidence: [] };
  } catch (error) {
    const messages = screen.takeMessages();
    // Gives for example: no button "Save" in 10 s; messages: "Download failed".
    let note =
      reason(error) + (messages.length > 0 ? `; messages: ${messages.map((m) => `"${m}"`).join(', ')}` : '');
    const stepFailed = error instanceof StepFailed;
    if (!stepFailed) note = `${note} (${error instanceof Error ? error.name : 'error'})`;
    const evidence = (await driver.consoleLines().catch(() => [])).slice(from).slice(-6);
    return { passed: false, stepFailed, note, evidence };
  }
}

function table(names: string[], results: Map<string, Map<StepId, Result>>): string {
  const first = Math.max(...steps.map((step) => step.title.length)) + 2;
  // With webkit-safari (13 characters) the columns are 16 wide; even the shortest name, webkit,
  // leaves 9, enough for the longest outcome of 5.
  const width = Math.max(...names.map((name) => name.length)) + 3;
  const row = (cells: string[]) =>
    cells[0].padEnd(first) +
    cells
      .slice(1)
      .map((cell) => cell.padEnd(width))
      .join('');
  return [
    row(['step', ...names]),
    ...steps.map((step) =>
      row([step.title, ...names.map((name) => results.get(name)?.get(step.id)?.outcome ?? '?')]),
    ),
  ].join('\n');
}

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const chosen = engines(findBrowsers()).filter(({ name }) => wanted.length === 0 || wanted.includes(name));
  if (chosen.length === 0) {
    console.error(
      `No such engine: ${wanted.join(', ')} (there are chromium, firefox, webkit, webkit-safari)`,
    );
    return 1;
  }
  // Runs before the watchdog is set: it blocks the event loop, so no timer could fire meanwhile,
  // and it has a time limit of its own.
  build();
  const opened: Driver[] = [];
  let served: Served | undefined;
  const watchdog = setTimeout(() => {
    console.error(`The cross-engine run took more than ${RUN_MS / 60_000} minutes: everything is stopped.`);
    // splice(0) empties the array as it reads it, so the finally block below does not close the
    // same browsers again. process.exit then runs the exit handler of engines/processes.ts, which
    // kills the process groups still registered.
    void Promise.all(opened.splice(0).map((driver) => driver.close())).finally(async () => {
      await served?.stop();
      process.exit(1);
    });
  }, RUN_MS);
  try {
    served = await serve(await ports.take());
    const origin = served.origin;
    console.log(`Cross-engine flows against ${origin} (stand-in service)`);
    // The engines run side by side against one server, while the steps within an engine run in
    // order.
    const runs = await Promise.all(
      chosen.map(async ({ name, engine, missing }) => {
        if (!engine) {
          const results = new Map<StepId, Result>();
          for (const step of steps)
            results.set(step.id, { outcome: 'FAIL', note: missing ?? 'missing', evidence: [] });
          return { name, results, version: 'missing', lines: [] };
        }
        return { name, ...(await runEngine(engine, origin, opened, (line) => console.log(line))) };
      }),
    );
    await Promise.all(opened.splice(0).map((driver) => driver.close()));
    const logs = join('test-results', 'engines');
    mkdirSync(logs, { recursive: true });
    for (const run of runs) writeFileSync(join(logs, `${run.name}.log`), run.lines.join('\n') + '\n');
    writeFileSync(join(logs, 'server.log'), served.lines.join('\n') + '\n');

    const byName = new Map(runs.map((run) => [run.name, run.results]));
    console.log('');
    for (const run of runs) console.log(`${run.name.padEnd(14)} ${run.version}`);
    console.log('');
    console.log(
      table(
        runs.map((run) => run.name),
        byName,
      ),
    );
    console.log('');
    const counts = { pass: 0, FAIL: 0, xfail: 0, XPASS: 0 };
    for (const run of runs) {
      for (const step of steps) {
        const result = run.results.get(step.id);
        if (!result) continue;
        counts[result.outcome] += 1;
        // A pass is listed only if it has a note, such as that it needed a new browser; it has
        // been counted already.
        if (result.outcome === 'pass' && !result.note) continue;
        const gap = knownGap(run.name, step.id);
        const label = {
          pass: 'passed',
          FAIL: 'FAILED',
          xfail: 'failed as expected',
          XPASS: 'PASSED, but engines/known_gaps.ts says it fails: remove that line',
        }[result.outcome];
        console.log(`${run.name} × ${step.id}: ${label}${result.note ? `: ${result.note}` : ''}`);
        if (gap && result.outcome === 'xfail') console.log(`    known gap: ${gap.why}`);
        for (const line of result.evidence) console.log(`    console: ${line.slice(0, 300)}`);
      }
    }
    console.log(`Console output of each browser: ${logs}/`);
    if (counts.xfail > 0) console.log(`${counts.xfail} steps failed as expected (engines/known_gaps.ts)`);
    console.log(`engines: ${counts.pass} passed, ${counts.FAIL + counts.XPASS} failed`);
    // XPASS fails the run as well, so a gap that has closed must be taken off the list.
    return counts.FAIL + counts.XPASS > 0 ? 1 : 0;
  } finally {
    clearTimeout(watchdog);
    // After a full run the array is already empty; this matters when something above threw.
    await Promise.all(opened.splice(0).map((driver) => driver.close()));
    await served?.stop();
  }
}

// Exits explicitly, since a handle left open would keep Node running after the results are
// printed.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
