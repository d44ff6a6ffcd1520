/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component's data
  const component: DefineComponent<object, object, any>;
  export default component;
}
declare module 'virtual:vant-icon-font.css';
/** The address of a module's own chunk (build/chunk-url.ts), for a plain `import(url)`. */
declare module '*?chunk-url' {
  const url: string;
  export default url;
}
