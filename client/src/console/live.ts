import { useLive } from '../core/parts';
import { useChannels } from '../channels/parts';
import { realClock } from '../platform/clock';
import type { LiveDeps } from './consoleFrame';

/** The console's live values on the app's device channel and timers (in a view's setup). */
export function useLiveDeps(): LiveDeps {
  const { liveBinding, liveMemory } = useChannels();
  return { binding: liveBinding, onData: useLive().onData, clock: realClock, memory: liveMemory };
}
