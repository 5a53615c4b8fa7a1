/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Declarations emit no code, so the build must supply a value for each of these names, or reading
 * one throws a ReferenceError.
 */
declare const __APP_VERSION__: string
declare const __APP_VERSION_CODE__: number
declare const __UPDATE_PUBLIC_KEY__: string
declare const __APP_ID__: string
declare module 'picture:*' {
  const set: import('./app/pictures').PictureSet
  export default set
}
