// The recovery dialog's countdown: whole seconds left, shown as "mm:ss".
import { computed, onScopeDispose, ref } from 'vue';

/** "10:00", "09:59", … "00:00". */
export function mmss(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export function useCountdown() {
  /** Seconds left; 0 when no countdown runs. */
  const remaining = ref(0);
  /** The time left as "mm:ss"; "00:00" means none runs. */
  const countdown = computed(() => mmss(remaining.value));
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    clearInterval(timer);
    timer = undefined;
  }

  /** Starts counting down from `seconds`; a countdown already running is left as it is. */
  function start(seconds: number) {
    if (remaining.value > 0) return;
    stop();
    remaining.value = seconds;
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) {
        remaining.value = 0;
        stop();
      }
    }, 1000);
  }

  /** Ends the countdown as if its time were up. */
  function reset() {
    stop();
    remaining.value = 0;
  }

  // The owner (the dialog) going away ends the countdown.
  onScopeDispose(stop);

  return { remaining, countdown, start, stop, reset };
}
