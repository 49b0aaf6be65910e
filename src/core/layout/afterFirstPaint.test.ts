import { afterEach, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, onMounted } from 'vue';
import { afterFirstPaint } from './afterFirstPaint';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

it("mounts the observer once a frame has painted, as Quasar's own, with what the layout gave it", async () => {
  const mounts: number[] = [];
  let frame = 0;
  // Counts up to five frames. It is started before the mount, so its callback runs ahead of the
  // wrapper's in the same frame.
  const count = () => requestAnimationFrame(() => ++frame < 5 && count());
  const Observer = defineComponent({
    props: { debounce: { type: Number, default: 100 } },
    emits: ['resize'],
    setup(props, { emit }) {
      onMounted(() => {
        mounts.push(frame);
        emit('resize', { debounce: props.debounce });
      });
      return () => null;
    },
  });
  const Wrapped = afterFirstPaint(Observer, 'QResizeObserver');
  const heard: unknown[] = [];
  count();
  wrapper = mount(() => h('div', [h(Wrapped, { debounce: 0, onResize: (size: unknown) => heard.push(size) })]));
  // Right after the synchronous mount the wrapper still renders nothing.
  expect(mounts).toEqual([]);
  await vi.waitFor(() => expect(mounts).toHaveLength(1));
  expect(mounts[0]).toBeGreaterThanOrEqual(1);
  expect(heard).toEqual([{ debounce: 0 }]);
});
