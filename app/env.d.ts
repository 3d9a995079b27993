/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
// recorder-core's engines register themselves on the Recorder they find and export nothing
declare module 'recorder-core/src/engine/*';
