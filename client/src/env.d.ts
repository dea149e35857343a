/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_TUVARO_HOST?: string;
  readonly VITE_TUVARO_MAP_KEY?: string;
  readonly VITE_TUVARO_MAP_CODE?: string;
  readonly VITE_TUVARO_SCHEME?: string;
  readonly VITE_TUVARO_API_PORT?: string;
  readonly VITE_TUVARO_MSG_PORT?: string;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module 'virtual:framework7-color-styles' {
  /** Framework7's default colours and Material scheme, and the theme sheet worked out for them at build time. */
  export const colors: Record<string, string>;
  export const mdColorScheme: string;
  export const css: string;
}
