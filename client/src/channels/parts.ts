import type { InjectionKey } from 'vue';
import { need } from '../core/parts';
import type { Channels } from './session';

/** Both channels, as the composition root hands them to the views. */
export const CHANNELS: InjectionKey<Channels> = Symbol('channels');

export const useChannels = (): Channels => need(CHANNELS);
