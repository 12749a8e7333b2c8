// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { prefs } from '../../../platform/prefs';
import { mountKit, type KitHarness } from '../../../test/kit_harness';
import { IContent, IMenus } from '../../../types/i_help_doc/i_help_doc';
import { HELP_IMAGE_PATTERN, splitRichText } from '../rich_text_with_image';
import { HelpContent } from './help_content';
import { HelpIndex } from './help_index';
import { pageHelpMenus } from './page_help_texts';

/**
 * Kept outside the tests so that the cleanup can unmount the page even when an assertion has
 * thrown.
 */
let kit: KitHarness | null = null;
// Text as read, without the icon font's glyph characters.
const text = (el: Element) => (el.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '');

// Tests that mount nothing leave kit null, hence the optional call. Removing the stored document
// keeps one test's categories from showing up in the next.
afterEach(() => {
  kit?.unmount();
  kit = null;
  prefs().remove('helpDoc');
});

describe('splitRichText', () => {
  it.each([
    ['text, a png and text', '看图http://a.example/x.png然后', ['text:看图', 'image:http://a.example/x.png', 'text:然后']],
    ['a webp address stays text', '见 https://a.example/x.webp', ['text:见 https://a.example/x.webp']],
    ['two pictures side by side', 'https://a.example/1.jpg https://a.example/2.gif', ['image:https://a.example/1.jpg', 'text: ', 'image:https://a.example/2.gif']],
    ['case-sensitive ending', 'https://a.example/x.PNG', ['text:https://a.example/x.PNG']],
    ['no text at all', '', []],
  ])('%s', (_name, text, expected) => {
    // Joining kind and value into one string lets a single comparison check the kind, the text and
    // the order of the parts.
    expect(splitRichText(text, HELP_IMAGE_PATTERN).map((p) => `${p.kind}:${p.value}`)).toEqual(expected);
  });
});

describe('HelpContent', () => {
  it('shows a title card only for a titled topic, and each paragraph by what it has', () => {
    const topic = new IMenus('如何记账', [new IContent('', '只有内容'), new IContent('只有标题', ''), new IContent('图文', '前http://a.example/p.png后')]);
    kit = mountKit({ '/': () => <HelpContent menus={topic} /> });
    expect(text(screen.getByTestId('help-title'))).toBe('如何记账');
    const cards = screen.getAllByTestId('help-paragraph');
    // A card's text joins its heading and its content, and the picture adds none: "图文", "前" and
    // "后" read as "图文前后".
    expect(cards.map((c) => c.textContent)).toEqual(['只有内容', '只有标题', '图文前后']);
    // The first div inside the card is already the rich text, which shows that no heading was
    // rendered before it.
    expect(cards[0].querySelector('div')?.getAttribute('data-testid')).toBe('rich-text');
    expect(cards[1].querySelector('[data-testid="rich-text"]')).toBeNull();
    expect(cards[2].querySelector('img')?.getAttribute('src')).toBe('http://a.example/p.png');
  });

  it('shows the in-page help as an untitled topic', () => {
    kit = mountKit({ '/': () => <HelpContent menus={pageHelpMenus('调整余额')} /> });
    expect(screen.queryByTestId('help-title')).toBeNull();
    // Heading and content run together without a space, so the pattern starts with the heading
    // "说明" followed by the first words of the paragraph.
    expect(screen.getByTestId('help-paragraph').textContent).toMatch(/^说明调整余额后会新增一条支出或收入记录/);
  });
});

describe('HelpIndex', () => {
  // Has to run before the page is mounted, because HelpIndex takes its categories from storage
  // while rendering.
  const doc = (categories: unknown[]) => prefs().set('helpDoc', JSON.stringify(categories));
  const para = (title: string) => ({ title, content: 'c', type: 'ans' });

  it('lists the topics of the chosen category and opens one', () => {
    doc([
      { category: '记账', menus: [{ title: '如何记一笔', content: [para('a')] }] },
      { category: '账户', menus: [{ title: '如何调整余额', content: [para('b')] }, { title: '如何清仓', content: [] }] },
    ]);
    kit = mountKit({ '/': () => <HelpIndex /> });
    // A function, not a list, so that the topics are queried again after the click on another
    // category.
    const topics = () => screen.getAllByTestId('help-topic').map(text);
    expect(topics()).toEqual(['如何记一笔']);
    fireEvent.click(screen.getAllByTestId('help-category')[1]);
    expect(topics()).toEqual(['如何调整余额', '如何清仓']);
    // The click pushes a page; act lets the resulting updates settle before the stack and the
    // title card are read.
    act(() => fireEvent.click(screen.getAllByTestId('help-topic')[0]));
    expect(kit.stack().at(-1)).toBe('page:/HelpContent');
    expect(text(screen.getByTestId('help-title'))).toBe('如何调整余额');
  });

  // Without categories there is no current one, so the topic list must be skipped, not fail on a
  // missing menus field.
  it('with no categories shows its headings and the feedback card only', () => {
    doc([]);
    kit = mountKit({ '/': () => <HelpIndex /> });
    expect(screen.queryAllByTestId('help-category')).toEqual([]);
    expect(screen.queryAllByTestId('help-topic')).toEqual([]);
    expect(screen.getByText('问题分类')).toBeTruthy();
    expect(text(screen.getByTestId('help-index-feedback'))).toBe('意见反馈');
  });
});
