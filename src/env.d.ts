/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VELDARA_HOST?: string;
  readonly VELDARA_SHOP_HOST?: string;
  readonly VELDARA_EDITION?: string;
  readonly VELDARA_DEMO_ACCOUNT?: string;
  readonly VELDARA_DEMO_PASSWORD?: string;
  readonly VELDARA_WECHAT_APPID?: string;
}

/**
 * Lets TypeScript accept imports of `.vue` files; each is typed as a general component, so its own
 * props are not checked through this declaration.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';

  const component: DefineComponent<object, object, unknown>;
  export default component;
}
