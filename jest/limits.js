// Sized for a machine that is busy with other work besides this run (a load of twice its cores).
const os = require('node:os');

const cores =
  typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;

module.exports = {
  /**
   * Half the cores, leaving the rest to the machine's other work; at most six, since a worker
   * grows to about 1.2 GB (its suites' embedded stores among it) and a run is to stay within 8 GB.
   */
  MAX_WORKERS: Math.max(1, Math.min(6, Math.floor(cores / 2))),
  /** For a start a run waits on: the store template, the app suites' test server. */
  STARTUP_MS: 60_000,
};
