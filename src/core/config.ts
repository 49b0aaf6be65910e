// The settings of this build, checked once at start-up.
import { parseConfig, type AppConfig } from './settings';

export { ConfigError, parseConfig, type AppConfig } from './settings';

export const config: AppConfig = parseConfig(import.meta.env);
