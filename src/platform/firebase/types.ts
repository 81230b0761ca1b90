import type { FirebaseConfig } from '@/config'

export type FirebaseAdapter = {
  /** How many Firebase apps this process has registered. */
  appCount(): number
  registerApp(config: FirebaseConfig): void
}
