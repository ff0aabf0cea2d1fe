// Types of the storage capacity script for the TypeScript benchmarks that import it.
export function wirelessPayload(i: number, year?: number): Record<string, string | number>;

export interface StorageCapacity {
  fitted: number;
  storedRows: number;
  documentChars: number;
  storageChars: number;
  charsPerRow: number;
  refusal: { status: number; error: string; size: number } | null;
  listedAfter: number;
}

export function measureStorageCapacity(options?: { distDir?: string }): Promise<StorageCapacity>;
export function printStorageCapacity(figures: StorageCapacity): void;
