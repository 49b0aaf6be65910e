// The settings of this build. A build checks them once, before bundling
// (vite.config.ts stops on a malformed value), and hands over the result, so
// the app carries neither the checks nor the raw variables; tests and the
// development server, which have no such result, check them at start-up.
import { parseConfig, type AppConfig } from './settings';

export { ConfigError, parseConfig, type AppConfig } from './settings';

declare const __QUELMO_CONFIG__: AppConfig | undefined;

export const config: AppConfig = typeof __QUELMO_CONFIG__ === 'object' ? __QUELMO_CONFIG__ : parseConfig(import.meta.env);
