/** The part of the app plugin the lifecycle uses. */
export interface NativeApp {
  addListener(event: 'backButton', fn: () => void): Promise<unknown>;
  addListener(event: 'pause' | 'resume', fn: () => void): Promise<unknown>;
  addListener(event: 'appUrlOpen', fn: (e: { url: string }) => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
}

export interface LifecycleHooks {
  /** Closes what is open or steps back in the screen history; false when there is nothing to go back to. */
  back(): boolean;
  paused(): void;
  resumed(): void;
  /** An app link (a device label's address) opened the running app. */
  linkOpened?(url: string): void;
}

/** Android's back button and the app going to and coming back from the background. */
export async function listenLifecycle(app: NativeApp, hooks: LifecycleHooks): Promise<void> {
  await app.addListener('backButton', () => {
    // At the first screen the app goes to the background, as other apps do, and keeps its state.
    if (!hooks.back()) void app.minimizeApp();
  });
  await app.addListener('pause', () => hooks.paused());
  await app.addListener('resume', () => hooks.resumed());
  await app.addListener('appUrlOpen', (e) => hooks.linkOpened?.(e.url));
}
