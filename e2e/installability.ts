// Whether Chromium would install the page at an address as an application, asked through a
// Lighthouse run. Lighthouse 12 no longer audits installability itself, so the run carries its
// own gatherer and audit: the gatherer asks the browser for its installability errors (the
// verdict behind the browser's own install button), the manifest as the browser parsed it, and
// the service worker that holds the start address.
import { launch } from 'chrome-launcher';
import lighthouse, { Audit, Gatherer, type Artifacts, type Config, type Flags } from 'lighthouse';
import { chromiumPath } from '../www/js/test-support/chromiumPath';

/** One reason the browser gives for not installing the page, as its DevTools name it. */
export interface InstallabilityError {
  errorId: string;
  errorArguments: { name: string; value: string }[];
}

export interface Installability {
  /** The browser's reasons not to install the page; none when it would. */
  errors: InstallabilityError[];
  /** The manifest's address, empty when the page links none. */
  manifestUrl: string;
  /** What the browser's manifest parser found wrong in it (ignored members, bad values). */
  manifestErrors: { message: string; critical: boolean }[];
  /** The start address as the browser's parser understood it. */
  startUrl: string;
  /** The active service worker whose scope holds the start address, empty when none does. */
  serviceWorker: string;
}

const ARTIFACT = 'Installability';
const AUDIT = 'installable';

// A navigation ends on a page that has had its load and a quiet second; the service worker may
// still be installing then (the shell's precache), so the gatherer waits for it that long.
const WORKER_WAIT_MS = 15_000;

class InstallabilityGatherer extends Gatherer {
  override meta = { supportedModes: ['navigation' as const] };

  override async getArtifact(context: Parameters<Gatherer['getArtifact']>[0]) {
    const session = context.driver.defaultSession;
    const { installabilityErrors } = await session.sendCommand('Page.getInstallabilityErrors');
    const manifest = await session.sendCommand('Page.getAppManifest', {});
    // As the browser's parser understood it: a start address it refused is the page's own.
    const startUrl = manifest.manifest?.startUrl || context.baseArtifacts.URL.finalDisplayedUrl;
    const serviceWorker = await context.driver.executionContext.evaluate(
      async (start: string, waitMs: number) => {
        if (!('serviceWorker' in navigator)) return '';
        // The page registers its worker once it is loaded: asked too early there is none yet, so
        // the registration is asked for again until its worker is active or the wait is over.
        const until = Date.now() + waitMs;
        for (;;) {
          const registration = await navigator.serviceWorker.getRegistration(start);
          if (registration?.active?.state === 'activated') return registration.active.scriptURL;
          if (Date.now() >= until) return '';
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      },
      { args: [startUrl, WORKER_WAIT_MS] },
    );
    const artifact: Installability = {
      errors: installabilityErrors,
      manifestUrl: manifest.url,
      manifestErrors: manifest.errors.map((e) => ({ message: e.message, critical: !!e.critical })),
      startUrl,
      serviceWorker,
    };
    // Lighthouse's types know only its own artifacts.
    return artifact as never;
  }
}

/** Passes when the browser gives no reason, the manifest parses clean and a worker holds it. */
class InstallableAudit extends Audit {
  static override get meta() {
    return {
      id: AUDIT,
      title: 'Chromium would install the page as an application',
      failureTitle: 'Chromium would not install the page as an application',
      description:
        'The installability errors of the browser, the faults of its manifest parser, and the ' +
        'service worker of the start address.',
      requiredArtifacts: [ARTIFACT as keyof Artifacts],
    };
  }

  static override audit(artifacts: Artifacts) {
    const found = (artifacts as unknown as Record<string, Installability>)[ARTIFACT]!;
    const faults = [
      ...found.errors.map((e) => ({
        fault: [e.errorId, ...e.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' '),
      })),
      ...found.manifestErrors.map((e) => ({ fault: `manifest: ${e.message}` })),
      ...(found.serviceWorker ? [] : [{ fault: `no active service worker for ${found.startUrl}` }]),
    ];
    return {
      score: faults.length === 0 ? 1 : 0,
      details: Audit.makeTableDetails(
        [{ key: 'fault', valueType: 'text', label: 'Fault' }],
        faults,
      ),
    };
  }
}

/** The browser's verdict on the page at `url`, from a Lighthouse run in a headless Chromium. */
export async function installability(
  url: string,
): Promise<{ found: Installability; passed: boolean }> {
  const chrome = await launch({
    chromePath: await chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      // As the browser tests' Chromium runs (Playwright's default): the suite may run as root.
      '--no-sandbox',
      // Nothing beyond this machine: every other host name fails to resolve.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
    logLevel: 'silent',
  });
  try {
    const flags: Flags = {
      port: chrome.port,
      logLevel: 'error',
      onlyAudits: [AUDIT],
      // The default, simulated throttling: nothing slows the page, and the quiet windows after
      // its load stay at a second (observed throttling would stretch them to five).
      throttlingMethod: 'simulate',
      disableFullPageScreenshot: true,
    };
    const config: Config = {
      artifacts: [{ id: ARTIFACT, gatherer: { implementation: InstallabilityGatherer } }],
      audits: [{ implementation: InstallableAudit }],
    };
    const result = await lighthouse(url, flags, config);
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const error = result.lhr.runtimeError ?? result.artifacts.PageLoadError;
    if (error) throw new Error(`Lighthouse could not load ${url}: ${error.message}`);
    const found = (result.artifacts as unknown as Record<string, Installability | Error>)[ARTIFACT];
    if (!found || found instanceof Error) {
      throw new Error(`the installability gatherer failed: ${found?.message ?? 'no artifact'}`);
    }
    return { found, passed: result.lhr.audits[AUDIT]?.score === 1 };
  } finally {
    chrome.kill();
  }
}
