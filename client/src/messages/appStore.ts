import { indexedStore } from '../platform/indexedStore';
import { log } from '../platform/log';
import { createMessageStore } from './store';

/** The signed-in user's message store on the real platform. */
export const messageStore = createMessageStore(indexedStore, log);
