/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each key is optional, so code reading one must handle undefined when the build sets no value.
   */
  readonly VITE_CARE_BASE?: string;
  readonly VITE_APP_KEY?: string;
  readonly VITE_APPLY_BASE?: string;
  readonly VITE_ASSET_HOST?: string;
  readonly VITE_GEOCODER_KEY?: string;
  readonly VITE_CHAT_ACCESS_ID?: string;
  readonly VITE_CHAT_BASE?: string;
  readonly VITE_HOTLINE?: string;
  readonly VITE_MINI_PROGRAM_ID?: string;
  readonly VITE_MINI_PROGRAM_FALLBACK?: string;
  readonly VITE_GEOCODER_BASE?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_AD_TRUSTED_HOSTS?: string;
  readonly VITE_APP_STORE_ID?: string;
}

interface ImportMeta {
  /**
   * With no top-level import or export here, this merges into the global ImportMeta and types
   * import.meta.env.
   */
  readonly env: ImportMetaEnv;
}
