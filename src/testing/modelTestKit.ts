import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ModelStore } from '@/app/modelStore';
import { buildStore } from '@/app/store';
import { captureLog } from '@/testing/captureLog';
import { serveGraphqlPerFile, type GraphqlTestServer } from '@/testing/graphqlServer';

/**
 * Hooks shared by the model tests: one real GraphQL server per file, and per test
 * a fresh store pointed at it and a capture of the log.
 */
export function modelTestKit() {
  const kit = {} as {
    srv: GraphqlTestServer;
    store: ModelStore;
    logged: ReturnType<typeof captureLog>;
    /** The raw text stored under a key, or null. */
    stored(key: string): Promise<string | null>;
    /** The lines written at one log level. */
    lines(level: 'debug' | 'error'): string[];
  };
  kit.stored = (key) => AsyncStorage.getItem(key);
  kit.lines = (level) => kit.logged.lines.filter((_, i) => kit.logged.entries[i].level === level);
  kit.srv = serveGraphqlPerFile();
  beforeEach(() => {
    kit.logged = captureLog();
    kit.store = buildStore();
  });
  afterEach(() => kit.logged.restore());
  return kit;
}
