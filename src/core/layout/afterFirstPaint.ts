// Quasar's layout watches its own size and the page's scroll with two
// observers that each read the page's geometry as they mount. On the first
// screen of a start that read makes the browser lay out the whole screen
// inside the mount's task (40–50 ms of a slow phone's start, in one long
// task). The build gives the layout these wrappers instead (by file path,
// only where the layout imports them): each mounts Quasar's own observer once
// the first frame has painted, when the page is laid out already and a page
// that opens at the top, at the screen's size, has nothing new to report.
// From then on the observer is Quasar's, unchanged; the layout only listens
// to them and calls none of their methods.
import { defineComponent, h, onMounted, ref, type Component } from 'vue';
import { afterFrame } from '@/core/firstPaint';

export function afterFirstPaint(observer: Component, name: string): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const mounted = ref(false);
      onMounted(() => afterFrame(() => (mounted.value = true)));
      return () => (mounted.value ? h(observer, attrs) : null);
    },
  });
}
