import { config } from './config';

/** The absolute address of a page of the utility's web site; the site setting may be relative to the app (sandbox). */
export function sitePage(path: string, siteUrl = config.siteUrl): string {
  return new URL(path, new URL(siteUrl, window.location.href)).href;
}
