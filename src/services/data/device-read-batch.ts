import type { StorageService } from '../storage/storage.service';

interface Waiter {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Device reads made together: the keys asked for in one turn go to the device in one transaction
 * (e.g. the reverse indexes of all references of an entity). A failed read rejects every waiter
 * of the batch.
 */
export class DeviceReadBatch {
  /** Device reads asked for in the current turn; they go to the device together. */
  private batch: Map<string, Waiter[]> | null = null;

  constructor(private readonly storage: StorageService) {}

  /** The device's value of the full key (undefined or null when absent). */
  read(fullKey: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (!this.batch) {
        const batch = new Map<string, Waiter[]>();
        this.batch = batch;
        queueMicrotask(() => {
          this.batch = null;
          this.readKeys(batch);
        });
      }
      const waiting = this.batch.get(fullKey) ?? [];
      waiting.push({ resolve, reject });
      this.batch.set(fullKey, waiting);
    });
  }

  private readKeys(batch: Map<string, Waiter[]>): void {
    const keys = [...batch.keys()];
    const reading: Promise<Map<string, unknown>> =
      keys.length === 1
        ? this.storage.get(keys[0]).then((value) => new Map([[keys[0], value]]))
        : this.storage.getMany(keys);
    reading.then(
      (values) => {
        for (const [key, waiting] of batch) {
          const value = values.get(key) ?? null;
          for (const { resolve } of waiting) resolve(value);
        }
      },
      (error: unknown) => {
        for (const waiting of batch.values()) for (const { reject } of waiting) reject(error);
      },
    );
  }
}
