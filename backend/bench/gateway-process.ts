// The gateway in a process of its own for the memory bench: it reports its
// memory, after a full collection, whenever the parent asks.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGateway } from '../gateway/server';

const gateway = await startGateway({ dataDir: process.env.TAVU_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'tavu-bench-')), port: 0 });
const collect = (globalThis as { gc?: () => void }).gc;
process.on('message', (message) => {
  if (message === 'memory') {
    collect?.();
    process.send?.({ rss: process.memoryUsage().rss });
  } else if (message === 'stop') {
    void gateway.close().then(() => process.exit(0));
  }
});
process.send?.({ url: gateway.url, anonKey: gateway.anonKey });
