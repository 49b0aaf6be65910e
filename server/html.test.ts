/*
 * Checks the HTML skeleton as plain strings, with no server: what gets escaped, and where each
 * optional piece lands.
 */
import { describe, expect, it } from 'vitest';
import { htmlPage } from './html';

describe('htmlPage', () => {
  it('escapes the title and its site, and leaves the content as its caller wrote it', () => {
    const html = htmlPage({ site: 'A & <B>', style: 'p{}' }, 'Pago "<x>"', '<p>hola</p>');
    // Escapes are decimal character codes, so a double quote (34) becomes &#34;.
    expect(html).toContain('<title>Pago &#34;&#60;x&#62;&#34; · A &#38; &#60;B&#62;</title>');
    expect(html).toContain('<main>\n<p>hola</p>\n</main>');
  });

  it('puts the frame around the content in the order a page reads', () => {
    const html = htmlPage({ site: 'S', style: 'b{}', stylesheet: '../s.css', header: '<header>H</header>', box: 'tarjeta' }, 'T', '<p>c</p>');
    const order = ['<link rel="stylesheet" href="../s.css">', '<style>b{}</style>', '</head>', '<header>H</header>', '<main>', '<div class="tarjeta">', '<p>c</p>', '</div>', '</main>'];
    // A missing piece gives -1, which could still sort correctly, hence the separate check that
    // none is negative.
    const at = order.map((piece) => html.indexOf(piece));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect(at).toEqual([...at].sort((a, b) => a - b));
  });
});
