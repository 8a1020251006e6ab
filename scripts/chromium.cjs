// Finds Chromium for the browser tests: PLIMORA_CHROMIUM, else the first
// chromium on PATH. With --install, installs Debian's package when missing.
const { execSync, spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const path = require('node:path');

function findChromium() {
  const set = process.env.PLIMORA_CHROMIUM;
  // A path set by hand is taken or refused, without falling back to PATH, so a mistyped setting
  // does not quietly pick another browser.
  if (set) return existsSync(set) ? set : undefined;
  // The folder order decides before the name does: chromium-browser in the first folder beats
  // chromium in the second.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

module.exports = { findChromium };

// Requiring the module for findChromium skips this block and installs nothing.
if (require.main === module && process.argv.includes('--install')) {
  let found = findChromium();
  if (!found) {
    // getuid does not exist on Windows, hence the optional call; installing needs root and
    // apt-get.
    if (process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0) {
      console.log("Installing Debian's chromium for the browser tests …");
      execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
        stdio: 'inherit',
        shell: '/bin/bash',
      });
      found = findChromium();
    }
  }
  if (!found) {
    console.error(
      'Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium) ' +
        'or set PLIMORA_CHROMIUM to its path.',
    );
    process.exit(1);
  }
  console.log(`Chromium: ${found}`);
}
