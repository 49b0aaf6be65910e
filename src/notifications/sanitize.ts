// Server HTML (notification bodies, tips) passes through DOMPurify before any
// v-html. The library is fetched on first use so the login screen never pays
// for it.
import { readonly, ref, watch, type Ref } from 'vue';
import type { Config } from 'dompurify';
import { errorText } from '@/core/errorText';
import { memoWithRetry } from '@/core/memo';
import { allowedLink, allowedPicture, notifyRefusedLink } from '@/core/safeUrl';
import { openExternal } from '@/core/openPage';

/**
 * What server HTML may hold: text formatting, lists, links and pictures. No
 * forms or controls, no styles or classes (a notice must not be able to draw
 * the app's own screens), no frames, SVG or MathML.
 */
export const PROFILE = {
  ALLOWED_TAGS: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'span', 'blockquote', 'ul', 'ol', 'li', 'a', 'img'],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // A control's label means nothing without the control: it goes with it.
  ADD_FORBID_CONTENTS: ['button', 'select', 'textarea'],
} as const satisfies Config;

// A failed chunk load may succeed on the next notification.
const load = memoWithRetry(() =>
  import('dompurify').then(({ default: purify }) => {
    // Scripts, handlers and javascript: addresses are DOMPurify's own work; what
    // is left are outside addresses, which follow the app's one rule.
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        if (allowedLink(node.getAttribute('href'), 'dirección de un enlace')) {
          // Inside the app's web view a plain link would replace the app itself.
          node.setAttribute('target', '_blank');
          node.setAttribute('rel', 'noopener noreferrer');
        } else {
          // Left without an address, a tap on it tells the user why (followLink).
          node.removeAttribute('href');
        }
      }
      // A picture from a host off the list goes whole: drawn, it could pass for
      // the app's own screen; merely loaded, it could report who looked.
      if (node.tagName === 'IMG' && !allowedPicture(node.getAttribute('src'), 'imagen')) node.remove();
    });
    return purify;
  }),
);

/** Starts loading the sanitiser, so a dialog about to open can show its text at once. */
export async function preloadSanitizer(): Promise<void> {
  await load().catch((error: unknown) => {
    console.error('No se pudo cargar el saneador de HTML:', errorText(error));
  });
}

// The last texts sanitised: a dialog whose body was sanitised ahead, at an
// idle moment, shows it without running DOMPurify again as it opens.
const recent = new Map<string, string>();
const RECENT = 8;

/** The HTML with anything that could run or lead off-limits removed; empty when it cannot be sanitised. */
export async function sanitizeHtml(html: string): Promise<string> {
  if (html === '') return '';
  try {
    const purify = await load();
    const known = recent.get(html);
    if (known !== undefined) return known;
    const clean = purify.sanitize(html, PROFILE);
    recent.set(html, clean);
    if (recent.size > RECENT) recent.delete(recent.keys().next().value!);
    return clean;
  } catch (error) {
    // Unsanitised markup is never shown.
    console.error('No se pudo sanear el HTML:', errorText(error));
    return '';
  }
}

/** The sanitised form of a changing HTML text, for v-html; empty until it is ready. */
export function useSanitizedHtml(source: () => string): Readonly<Ref<string>> {
  const html = ref('');
  let latest = 0;
  watch(
    source,
    async (value) => {
      const mine = ++latest;
      const clean = await sanitizeHtml(value);
      if (mine === latest) html.value = clean;
    },
    { immediate: true },
  );
  return readonly(html);
}

/**
 * Click handler of a block of sanitised HTML: its links open outside the app
 * through the one allow-listed opener, and a link that was refused says so.
 */
export function followLink(event: MouseEvent): void {
  const link = event.target instanceof Element ? event.target.closest('a') : null;
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute('href');
  if (href) void openExternal(href);
  else notifyRefusedLink();
}
