import { describe, expect, it } from 'vitest';
import { keptAsSeen } from './workerRules';

// The worker receives the rule as text, without the module around it: judged that way here.
const asInWorker = new Function(`return (${keptAsSeen.toString()});`)() as typeof keptAsSeen;

describe('what the service worker keeps as she sees it', () => {
  it.each([
    ['/media/tips/w24.svg', true, true],
    ['/media/tips/semaine-24.JPG', true, true],
    ['/assets/logo--YmlWyeE.svg', true, true],
    ['/assets/img/home-main/home-main1.png', true, true],
    ['/assets/pacifico-latin-400-normal-7HIToT7q.woff2', true, true],
    ['/fonts/dancing-script/latin.woff2', true, true],
    ['/media/tips/w24.svg', false, false],
    ['/app-server/files/cards/1.png', true, false],
    ['/app-server/server.php/Tip/weeklytip', true, false],
    ['/docs/guide.pdf', true, false],
    ['/media/videos/w24.mp4', true, false],
  ])('%s (same origin %s): %s', (path, sameOrigin, kept) => {
    const url = new URL(path, 'http://127.0.0.1:8080');
    expect(asInWorker({ url, sameOrigin })).toBe(kept);
  });
});
