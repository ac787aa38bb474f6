/*
 * Pins which HTML `editorDropsMarkup` reports as losing something: basic formatting, lists and
 * pictures with a web address pass, while tables, styling, spans and links do not.
 */
import { describe, expect, it } from 'vitest';
import { editorDropsMarkup } from './richTextModel';

describe('editorDropsMarkup', () => {
  // Pictures depend on their source: an http address is kept, but embedded data or a missing `src`
  // counts as a loss.
  it.each([
    ['plain text', '新鲜好喝', false],
    [
      'what the editor writes itself',
      '<p><strong>新鲜</strong><br><em>好喝</em></p><ul><li>一</li></ul>',
      false,
    ],
    ['a picture with its address', '<p><img src="http://bo.test/a.jpg" alt="图"></p>', false],
    ['a numbered list from 3', '<ol start="3"><li>三</li></ol>', false],
    ['a table', '<table><tbody><tr><td>规格</td></tr></tbody></table>', true],
    ['a style', '<p style="color:red">红</p>', true],
    ['a class', '<p class="title">标题</p>', true],
    ['a span', '<p><span>字</span></p>', true],
    ['a link', '<p><a href="http://x.test">链接</a></p>', true],
    ['a picture written into the text', '<img src="data:image/png;base64,AAAA">', true],
    ['a picture without an address', '<img alt="空">', true],
  ])('%s: %s', (_, html, drops) => {
    expect(editorDropsMarkup(html)).toBe(drops);
  });
});
