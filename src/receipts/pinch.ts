// Two-finger pinch on the viewer's page area. One finger, or three, is left
// to the scroll area. The scale follows the fingers; `pinching` tells the
// viewer to show it by a transform, and `onEnd` to draw once at the scale reached.
import { ref, type Ref } from 'vue';
import { clampScale } from './zoom';

interface Point {
  clientX: number;
  clientY: number;
}

export function touchDistance(a: Point, b: Point): number {
  return Math.sqrt((a.clientX - b.clientX) ** 2 + (a.clientY - b.clientY) ** 2);
}

function twoTouches(event: TouchEvent): [Touch, Touch] | null {
  if (event.touches.length !== 2) return null;
  const [a, b] = [event.touches[0], event.touches[1]];
  return a && b ? [a, b] : null;
}

export function usePinch(currentScale: Ref<number>, onEnd: () => void = () => undefined) {
  /** 0 while no pinch is in progress. */
  let startDistance = 0;
  let startScale = 1;
  let target: HTMLElement | null = null;
  /** Two fingers are moving the scale. */
  const pinching = ref(false);

  function begin(a: Touch, b: Touch) {
    startDistance = touchDistance(a, b);
    startScale = currentScale.value;
    pinching.value = true;
  }

  function finish() {
    startDistance = 0;
    if (!pinching.value) return;
    pinching.value = false;
    onEnd();
  }

  function onTouchStart(event: TouchEvent) {
    const touches = twoTouches(event);
    if (touches) begin(...touches);
  }

  function onTouchMove(event: TouchEvent) {
    const touches = twoTouches(event);
    if (!touches) return;
    // Neither the scroll area nor the browser's own zoom may take the gesture.
    event.preventDefault();
    // Fingers that started together, or a pinch whose start was missed, start here.
    if (startDistance <= 0) {
      begin(...touches);
      return;
    }
    currentScale.value = clampScale(startScale * (touchDistance(...touches) / startDistance));
  }

  function onTouchEnd() {
    finish();
  }

  return {
    pinching,
    attach(element: HTMLElement) {
      target = element;
      element.addEventListener('touchstart', onTouchStart, { passive: true });
      // Not passive: the move has to be able to suppress the default action.
      element.addEventListener('touchmove', onTouchMove, { passive: false });
      element.addEventListener('touchend', onTouchEnd);
      element.addEventListener('touchcancel', onTouchEnd);
    },
    detach() {
      target?.removeEventListener('touchstart', onTouchStart);
      target?.removeEventListener('touchmove', onTouchMove);
      target?.removeEventListener('touchend', onTouchEnd);
      target?.removeEventListener('touchcancel', onTouchEnd);
      target = null;
      startDistance = 0;
      pinching.value = false;
    },
  };
}
