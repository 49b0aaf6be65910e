/**
 * Gives either all three program paths or the packages to install; testing `missing` tells which.
 */
export function findWebKit(): { driver: string; browser: string; xvfbRun: string; missing?: undefined } | { missing: string[] };
