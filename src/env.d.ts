/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// The Vue plugin's own module for components with scoped styles (see main.ts).
declare module '\0plugin-vue:export-helper';
