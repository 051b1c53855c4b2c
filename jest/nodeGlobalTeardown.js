const fs = require('node:fs');

module.exports = async function removeStoreTemplate() {
  const dir = globalThis.__tenvoraTemplateDir;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
};
