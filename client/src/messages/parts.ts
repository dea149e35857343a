import type { InjectionKey } from 'vue';
import { need } from '../core/parts';
import type { MessageStore } from './store';

/** The signed-in user's message store, as the composition root hands it to the views. */
export const MESSAGE_STORE: InjectionKey<MessageStore> = Symbol('messageStore');

export const useMessageStore = (): MessageStore => need(MESSAGE_STORE);
