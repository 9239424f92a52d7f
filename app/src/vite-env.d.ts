/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The backend's base address, fixed when the app is built. */
  readonly NUVARI_API_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
