import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richText.js';

describe('rich text', () => {
  it.each([
    ['<p>甜<b>橙</b><br>汁</p>', '<p>甜<b>橙</b><br>汁</p>'],
    ['<P ALIGN="center">x</P>', '<p align="center">x</p>'],
    ['<img src="http://a.cn/1.jpg" alt=\'橙\' onerror="x()">', '<img src="http://a.cn/1.jpg" alt="橙">'],
    [
      '<a href="https://a.cn" target="_blank">店</a>',
      '<a href="https://a.cn" target="_blank" rel="noopener noreferrer">店</a>',
    ],
    ['a < b & c > d', 'a &lt; b &amp; c &gt; d'],
    ['&lt;script&gt; &amp; &#169;', '&lt;script&gt; &amp; &#169;'],
  ])('keeps ordinary markup: %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  it.each([
    ['<script>alert(1)</script>ok', 'ok'],
    ['<SCRIPT src=x></SCRIPT>ok', 'ok'],
    ['<style>p{}</style><iframe src="x"></iframe>ok', 'ok'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    // A quoted "<" ends the tag's reading: the rest is text, and the script is dropped.
    ['<img src="data:text/html,<script>">', '&lt;img src="data:text/html,'],
    ['<div onmouseover="x()" style="background:url(x)">y</div>', '<div>y</div>'],
    ['<svg><script>alert(1)</script></svg>z', 'z'],
    ['<!-- <script>alert(1)</script> -->z', 'z'],
    ['<img src=x onerror=alert(1)//', '&lt;img src=x onerror=alert(1)//'],
    ['<p title="a&quot; onclick=&quot;x()">y</p>', '<p title="a&quot; onclick=&quot;x()">y</p>'],
  ])('leaves nothing that runs: %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  it.each([
    ['a reference beyond any character', `<p title="&#${'9'.repeat(400)};">x</p>`, '<p title="\ufffd">x</p>'],
    ['a surrogate', '<p title="&#xd800;">x</p>', '<p title="\ufffd">x</p>'],
    ['tags that never close', '<a'.repeat(3), '&lt;a&lt;a&lt;a'],
  ])('reads odd input without failing: %s', (_case, input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });
});
