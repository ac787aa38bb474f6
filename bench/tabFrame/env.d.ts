// Only for type-checking the bare page together with the Node code; Vite resolves these itself.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';

  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// Vant's per-component style entries are plain side-effect modules.
declare module 'vant/es/*/style/index';
