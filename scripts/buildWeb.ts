import path from 'node:path';

import { ROOT_DIR } from '../server/config';
import { exportWebBuild } from '../server/webBuild';

// The web build the server serves, made ahead of starting it (`npm run build:web`).
exportWebBuild(ROOT_DIR, path.join(ROOT_DIR, 'dist')).catch((error: unknown) => {
  console.error('[build:web]', error instanceof Error ? error.message : error);
  process.exit(1);
});
