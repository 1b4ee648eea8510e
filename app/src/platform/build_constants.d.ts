// Put in by vite.config.ts from app/package.json at build time.
declare const __KELVORA_VERSION__: string;
declare const __KELVORA_BUILD__: string;
