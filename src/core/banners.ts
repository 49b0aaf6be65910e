// The banner plugin mounts an app of its own when installed, which costs a
// noticeable slice of a slow phone's start-up; most starts show no banner, so
// it is installed on the first one instead.
import type { App } from 'vue';
import { Notify, type QNotifyCreateOptions } from 'quasar';

interface PluginTarget {
  $q: unknown;
  parentApp: App;
}

let waiting: PluginTarget | null = null;

/** Installs the banners on the first one shown instead of now. */
export function installBannersLater(app: App): void {
  waiting = { $q: app.config.globalProperties.$q, parentApp: app };
}

/** Shows a banner (where the plugin was installed up front, as in tests, directly). */
export function showBanner(options: QNotifyCreateOptions): void {
  if (waiting) {
    const target = waiting;
    waiting = null;
    const plugin = Notify as unknown as { install(target: PluginTarget): void; __installed?: boolean };
    plugin.install(target);
    plugin.__installed = true;
  }
  Notify.create(options);
}
