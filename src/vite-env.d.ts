/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ALMACEN_URL?: string;
  readonly VITE_PW_ID?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_TILE_ATTRIBUTION?: string;
  readonly VITE_GOOGLE_MAPS_KEY?: string;
}

/**
 * Merges with Vite's global interface; a top-level import or export here would make it
 * module-local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
