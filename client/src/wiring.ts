import { installSessionParts } from './core/session';
import { sessionParts } from './channels/session';

// Sign-in starts the store and both channels, logout ends them: core calls up through this.
installSessionParts(sessionParts);
