import { describe, expect, it } from 'vitest';
import { escapeHtml, html, joinHtml, rawHtml } from './html.ts';

describe('escapeHtml', () => {
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['"onmouseover="x', '&quot;onmouseover=&quot;x'],
    ["l'été", 'l&#39;été'],
    ['Tom & Jerry &amp;', 'Tom &amp; Jerry &amp;amp;'],
    ['Crème « douce » 12\u00a0500\u00a0F', 'Crème « douce » 12\u00a0500\u00a0F'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j → %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('html template', () => {
  it('escapes every interpolated value, also inside lists, and keeps nested templates as markup', () => {
    const hostile = '"><img src=x onerror=alert(1)>';
    const out = html`<a title="${hostile}">${[hostile, html`<b>${hostile}</b>`]}</a>`.value;
    expect(out).not.toContain('<img');
    expect(out).toBe(
      '<a title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">&quot;&gt;&lt;img src=x ' +
        'onerror=alert(1)&gt;<b>&quot;&gt;&lt;img src=x onerror=alert(1)&gt;</b></a>',
    );
  });

  it('leaves out null, undefined and false, and passes raw markup through', () => {
    expect(html`<p>${null}${undefined}${false}${rawHtml('<br>')}${0}</p>`.value).toBe(
      '<p><br>0</p>',
    );
  });

  it('joins pieces with nothing between them, escaping what is not markup', () => {
    const joined = joinHtml(html`<p>Un `, '<i>', '', null, html`deux</p>`);
    expect(joined.value).toBe('<p>Un &lt;i&gt;deux</p>');
  });
});
