// Fails fast, before a build, when the end-to-end tests have no browser: they use the system's Chromium only.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const explicit = process.env.CHROMIUM_PATH;
let found;
if (explicit) {
  found = isExecutable(explicit) ? explicit : undefined;
} else {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    found = ['chromium', 'chromium-browser'].map((name) => path.join(dir, name)).find(isExecutable);
    if (found) break;
  }
}

if (!found) {
  const why = explicit ? `CHROMIUM_PATH=${explicit} is not an executable` : 'Chromium not found on PATH';
  console.error(
    `${why}: install it with \`apt-get install chromium fonts-noto-cjk\` or set CHROMIUM_PATH to its binary.`,
  );
  process.exit(1);
}
