// Reads the consumption chart as a user sees it: its bars, the figures on
// and under them, and the change of the latest period.
import type { Page } from 'playwright-core';

export interface Chart {
  /** On the bars, oldest first. */
  values: string[];
  /** Under the bars, each line joined by a space. */
  labels: string[];
  /** Drawn heights against the tallest bar. */
  heights: number[];
  change: string | null;
  /** Every bar, figure and label inside the chart's box, and no two figures overlapping. */
  fits: boolean;
  box: { x: number; y: number; width: number; height: number };
}

export async function chartOf(page: Page, title: string): Promise<Chart> {
  const figure = page.locator('figure.grafica', { has: page.locator('.grafica__titulo', { hasText: title }) });
  await figure.waitFor();
  return figure.evaluate((el) => {
    const rect = (e: Element) => e.getBoundingClientRect();
    const text = (e: Element) => (e.textContent ?? '').replace(/\s+/g, ' ').trim();
    const bars = [...el.querySelectorAll('.grafica__barra')].map(rect);
    const tallest = Math.max(...bars.map((b) => b.height));
    const values = [...el.querySelectorAll('.grafica__valor')];
    const labels = [...el.querySelectorAll('.grafica__eje')];
    const box = rect(el);
    const inside = (r: DOMRect) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
    const apart = (rs: DOMRect[]) => rs.every((r, i) => i === 0 || r.left >= rs[i - 1]!.right);
    const valueBoxes = values.map(rect);
    const labelBoxes = labels.flatMap((l) => [...l.children].map(rect));
    const change = el.querySelector('.grafica__cambio > span[aria-hidden="true"]');
    return {
      values: values.map(text),
      labels: labels.map((l) => [...l.children].map(text).join(' ')),
      heights: bars.map((b) => b.height / tallest),
      change: change ? text(change) : null,
      fits: [...bars, ...valueBoxes, ...labelBoxes].every(inside) && apart(valueBoxes) && labels.every((l) => [...l.children].every((c) => rect(c).width <= rect(l).width + 0.5)),
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
    };
  });
}
