import { createTestDevice, type NodeDevice } from '@lanternix/platform/node';
import { AppDatabase } from '../AppDatabase.ts';

export interface TestDatabase {
  device: NodeDevice & { dataRoot: string };
  db: AppDatabase;
  /** A second database object over the same file: a later start of the app. */
  reopen(): Promise<AppDatabase>;
  close(): Promise<void>;
}

/** The app's database in a fresh data root; `close` removes it. */
export async function openTestDatabase(): Promise<TestDatabase> {
  const device = await createTestDevice();
  const opened: AppDatabase[] = [];
  const open = () => {
    const db = AppDatabase.forDevice(device);
    opened.push(db);
    return db;
  };
  const db = open();
  return {
    device,
    db,
    async reopen() {
      for (const d of opened.splice(0)) await d.close();
      return open();
    },
    async close() {
      for (const d of opened) await d.close();
      await device.close();
    },
  };
}
