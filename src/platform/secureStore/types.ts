export type SecureStoreAdapter = {
  /** False where the platform keeps no secrets (the web); callers then use plain storage. */
  isAvailable: boolean
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  deleteItem(key: string): Promise<void>
}
