import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { OutboxStorePort } from '../ports';

// One file per waiting hand-over in the app's own data folder, which the phone keeps until the
// app is removed (a web view's database may be cleared when storage runs low).
const FOLDER = 'outbox';
const where = (id: string) => ({
  path: `${FOLDER}/${encodeURIComponent(id)}.json`,
  directory: Directory.Data,
});

export const nativeOutboxStore = {
  async all() {
    let names: string[];
    try {
      names = (await Filesystem.readdir({ path: FOLDER, directory: Directory.Data })).files.map(
        (f) => f.name,
      );
    } catch {
      return [];
    }
    const records: unknown[] = [];
    for (const name of names.filter((n) => n.endsWith('.json'))) {
      try {
        const file = await Filesystem.readFile({
          path: `${FOLDER}/${name}`,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        records.push(JSON.parse(String(file.data)));
      } catch {
        // a damaged file is left for the reader to drop; the others still load
      }
    }
    return records;
  },
  async put(record) {
    await Filesystem.writeFile({
      ...where(record.id),
      data: JSON.stringify(record),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },
  async remove(id) {
    await Filesystem.deleteFile(where(id)).catch(() => undefined);
  },
} satisfies OutboxStorePort;
