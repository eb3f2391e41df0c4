/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, so code that reads these variables must handle undefined.
   */
  readonly VITE_APPLICATION_ID?: string;
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  readonly VITE_HELP_PUBLIC_KEY?: string;
}
