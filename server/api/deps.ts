import type { Config } from '../config';
import type { Store } from '../db/store';
import type { FileStore } from '../files/fileStore';
import type { VisionProvider } from '../vision/provider';

/** What every route of the web API works with. */
export interface ApiDeps {
  store: Store;
  config: Config;
  files: FileStore;
  vision: VisionProvider;
  /** The present moment; tests pass a fixed one. */
  now: () => Date;
}
