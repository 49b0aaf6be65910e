// Pop-ups one at a time, and never over a payment result: each waits until
// the one before it is gone and no result dialog (or other blocker) shows.
import type { DialogChainObject } from 'quasar';
import { computed, shallowReactive, watch } from 'vue';
import { errorText } from '@/core/errorText';

/** Shows the pop-up; gives its dialog, or nothing when it did not open. */
export type ShowPopup = () => Promise<DialogChainObject | undefined> | DialogChainObject | undefined;

const blockers = shallowReactive(new Set<() => boolean>());
const blocked = computed(() => [...blockers].some((isOpen) => isOpen()));
const queue: { show: ShowPopup; done: () => void }[] = [];
let running = false;

/** Shown on the page, so a browser test can wait until every pop-up has had its turn. */
function publishPending(): void {
  if (typeof document !== 'undefined') document.documentElement.dataset.popupsPending = String(popupsPending());
}

/** While `isOpen` gives true no pop-up opens (a result dialog, say). */
export function holdPopupsWhile(isOpen: () => boolean): () => void {
  blockers.add(isOpen);
  return () => blockers.delete(isOpen);
}

function whenFree(): Promise<void> {
  if (!blocked.value) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(blocked, (now) => {
      if (now) return;
      stop();
      resolve();
    });
  });
}

function dismissed(dialog: DialogChainObject): Promise<void> {
  return new Promise((resolve) => dialog.onDismiss(() => resolve()));
}

async function pump(): Promise<void> {
  if (running) return;
  running = true;
  try {
    for (let next = queue.shift(); next; next = queue.shift()) {
      await whenFree();
      try {
        const dialog = await next.show();
        if (dialog) await dismissed(dialog);
      } catch (error) {
        console.error('No se pudo mostrar el aviso:', errorText(error));
      } finally {
        next.done();
        publishPending();
      }
    }
  } finally {
    running = false;
    publishPending();
  }
}

/** Queues a pop-up; resolves once it has been shown and closed (or could not show). */
export function enqueuePopup(show: ShowPopup): Promise<void> {
  return new Promise((done) => {
    queue.push({ show, done });
    publishPending();
    void pump();
  });
}

let preparing = 0;

/** Pop-ups showing, waiting their turn or still being looked up (tests wait for none). */
export function popupsPending(): number {
  return queue.length + (running ? 1 : 0) + preparing;
}

/** Runs work that may queue pop-ups (a home visit); meanwhile they count as pending. */
export async function whilePopupsMayCome<T>(work: () => Promise<T>): Promise<T> {
  preparing++;
  publishPending();
  try {
    return await work();
  } finally {
    preparing--;
    publishPending();
  }
}

/** Drops the pop-ups still waiting (their screen is gone); the one showing stays. */
export function dropQueuedPopups(): void {
  for (const item of queue.splice(0)) item.done();
  publishPending();
}
