import fs from 'node:fs/promises';
import path from 'node:path';

/** Appends one JSON line to a development outbox file under the data folder. */
export async function appendOutbox(dataDir: string, file: string, record: object): Promise<void> {
  const dir = path.join(dataDir, 'outbox');
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.appendFile(path.join(dir, file), JSON.stringify(record) + '\n', { mode: 0o600 });
}
