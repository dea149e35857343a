/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_TUVARO_HOST?: string;
  readonly VITE_TUVARO_MAP_KEY?: string;
  readonly VITE_TUVARO_MAP_CODE?: string;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
