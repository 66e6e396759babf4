// The application's version in the two native projects, from package.json: Android's
// versionName and versionCode, iOS's MARKETING_VERSION and CURRENT_PROJECT_VERSION in every
// build configuration. Written by `npm run native:sync`; `--check` (CI) changes nothing and
// fails, naming each field that differs.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version: string;
};

/** The stores' build number of a version: 1.2.8 is 10208. */
function buildNumber(v: string): string {
  const parts = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(v);
  if (!parts) throw new Error(`package.json's version ${v} is not major.minor.patch (below 100)`);
  const [, major, minor, patch] = parts.map(Number) as [number, number, number, number];
  return String(major * 10_000 + minor * 100 + patch);
}

const code = buildNumber(version);

/** Each field of a file: its name, the pattern matching its value alone, and that value. */
const FILES: { file: string; fields: [string, RegExp, string][] }[] = [
  {
    file: 'android/app/build.gradle',
    fields: [
      ['versionName', /(?<=^\s*versionName ")[^"]*(?=")/gm, version],
      ['versionCode', /(?<=^\s*versionCode )\d+/gm, code],
    ],
  },
  {
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    fields: [
      ['MARKETING_VERSION', /(?<=^\s*MARKETING_VERSION = )[^;]*(?=;)/gm, version],
      ['CURRENT_PROJECT_VERSION', /(?<=^\s*CURRENT_PROJECT_VERSION = )[^;]*(?=;)/gm, code],
    ],
  },
];

const check = process.argv.includes('--check');
const faults: string[] = [];
const missing: string[] = [];
for (const { file, fields } of FILES) {
  const path = join(root, file);
  let text = readFileSync(path, 'utf8');
  for (const [name, pattern, wanted] of fields) {
    const found = text.match(pattern) ?? [];
    // A field that moved or was renamed would otherwise pass unseen.
    if (!found.length) missing.push(`${file}: no ${name}`);
    for (const value of found) {
      if (value !== wanted) faults.push(`${file}: ${name} ${value}, not ${wanted}`);
    }
    text = text.replace(pattern, wanted);
  }
  if (!check) writeFileSync(path, text);
}
faults.unshift(...missing);
if (missing.length || (check && faults.length)) {
  console.error(`The native projects do not carry version ${version}:\n${faults.join('\n')}`);
  process.exit(1);
}
