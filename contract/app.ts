/** The client's own version text; the server publishes it as the current one unless told otherwise. */
export const APP_VERSION = 'V1.1.6';

/** `settings.json` beside the client's start document. */
export interface ClientSettings {
  /** Server host name alone (no scheme, no port). */
  host: string;
  /** Scheme of the API, "http" or "https"; https also selects wss for both channels. */
  scheme: 'http' | 'https';
  apiPort: number;
  msgPort: number;
  /** Base address of the remote pictures, ending in a slash. */
  imageBase: string;
  /** Baidu Maps access key and security code; empty selects the offline map. */
  mapKey: string;
  mapCode: string;
}
