/*
 * Pins the exact HTML that sanitizeRichText returns for given input. Each table row is a pair of
 * input and expected output, compared as whole strings, so a change in attribute order, quoting or
 * escaping fails as surely as markup that should have been dropped. The expected strings are what
 * a DOM writes after parsing: lower-case tags, double-quoted attributes, an inserted tbody.
 */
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
    ['<img src="/console/images/1-300-300-0.jpg">', '<img src="/console/images/1-300-300-0.jpg">'],
    ['<a href="list.html?id=2">下一页</a>', '<a href="list.html?id=2">下一页</a>'],
    [
      '<table border="1"><tr><td colspan="2">x</td></tr></table>',
      '<table border="1"><tbody><tr><td colspan="2">x</td></tr></tbody></table>',
    ],
    ['a < b & c > d', 'a &lt; b &amp; c &gt; d'],
    ['&lt;script&gt; &amp; &#169;', '&lt;script&gt; &amp; &#169;'],
  ])('keeps ordinary markup: %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  // A refused address costs only its attribute, so the element and its text stay, while script,
  // style and svg go together with their content. The image tag without a closing bracket yields
  // an empty string because the input ends inside the tag.
  it.each([
    ['<script>alert(1)</script>ok', 'ok'],
    ['<SCRIPT src=x></SCRIPT>ok', 'ok'],
    ['<style>p{}</style><iframe src="x"></iframe>ok', 'ok'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="mailto:a@b.cn">x</a>', '<a>x</a>'],
    ['<img src="data:text/html,<script>">', '<img>'],
    ['<div onmouseover="x()" style="background:url(x)">y</div>', '<div>y</div>'],
    ['<svg><script>alert(1)</script></svg>z', 'z'],
    ['<!-- <script>alert(1)</script> -->z', 'z'],
    ['<img src=x onerror=alert(1)//', ''],
    ['<p title="a&quot; onclick=&quot;x()">y</p>', '<p title="a&quot; onclick=&quot;x()">y</p>'],
    // What the hand-written reader got wrong: markup inside an attribute is text of that attribute.
    [
      '<p title="</p><img src=x onerror=alert(1)>">y</p>',
      '<p title="&lt;/p&gt;&lt;img src=x onerror=alert(1)&gt;">y</p>',
    ],
    ['<a href="//evil.example/x">x</a>', '<a>x</a>'],
    ['<img src="\\\\evil.example/x.jpg">', '<img>'],
    ['<a href="/\\evil.example">x</a>', '<a>x</a>'],
    ['<a href="https://a.cn" target="_self">x</a>', '<a href="https://a.cn">x</a>'],
    ['<p data-x="1" aria-label="y" class="z" id="w">v</p>', '<p>v</p>'],
  ])('leaves nothing that runs or leaves the site: %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  // Numeric references outside the valid characters become U+FFFD, as the HTML standard asks.
  it.each([
    ['a reference beyond any character', `<p title="&#${'9'.repeat(400)};">x</p>`, '<p title="\ufffd">x</p>'],
    ['a surrogate', '<p title="&#xd800;">x</p>', '<p title="\ufffd">x</p>'],
    ['tags that never close', '<a'.repeat(3), ''],
    ['elements left open', '<p><b>粗<i>斜', '<p><b>粗<i>斜</i></b></p>'],
    ['a closing tag with nothing open', '</div>x</b>', 'x'],
  ])('reads odd input without failing: %s', (_case, input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  it('reads a long run of unclosed tags in linear time', () => {
    // About 240,000 characters that form one tag without an end, hence the empty result. No time
    // is measured: a slow read shows only through the runner's timeout.
    const input = '<a href="x" '.repeat(20_000);
    expect(sanitizeRichText(input)).toBe('');
  });
});
