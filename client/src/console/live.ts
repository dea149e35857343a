import { liveBinding } from '../channels/session';
import { hooks } from '../core/state';
import { realClock } from '../platform/clock';
import { createLiveMemory, type LiveDeps } from './consoleFrame';

/** The console's live values on the app's own device channel, hook and timers. */
export const appLiveDeps: LiveDeps = { binding: liveBinding, hooks, clock: realClock, memory: createLiveMemory() };
