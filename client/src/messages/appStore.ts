import { realClock } from '../platform/clock';
import { indexedStore } from '../platform/indexedStore';
import { log } from '../platform/log';
import { onPageHide } from '../platform/pageHide';
import { createMessageStore } from './store';

/** The signed-in user's message store on the real platform; adds are written in batches. */
export const messageStore = createMessageStore(indexedStore, log, { clock: realClock, onHide: onPageHide });
