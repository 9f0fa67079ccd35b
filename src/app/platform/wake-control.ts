/** What keeps the screen on: the app's `ScreenWake` and each platform's way behind it. */
export interface WakeControl {
  /** Never rejects: a platform that cannot keep the screen on simply lets it sleep. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
