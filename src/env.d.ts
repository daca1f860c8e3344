/// <reference types="vite/client" />
// What a `.vue` import is to a reader other than Vue's own checker (the lint's type program): a
// component whose data it does not know. Types a script needs from a component live in a `.ts` beside it.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare const __CORVANE_E2E__: boolean;
