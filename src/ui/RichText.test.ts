// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import RichText from './RichText.vue';

/**
 * The returned `links` is the same array the `onLink` callback pushes to, so addresses from clicks
 * made after mounting show up in it.
 */
function mount(markup: string) {
  const links: string[] = [];
  const box = document.createElement('div');
  document.body.append(box);
  createApp({ render: () => h(RichText, { markup, onLink: (href: string) => links.push(href) }) }).mount(box);
  return { box, links };
}

/**
 * Returns whether a listener cancelled the click. Without `cancelable`, `defaultPrevented` would
 * stay false whatever the component does; `bubbles` lets a listener on an ancestor of `el` receive
 * it.
 */
function click(el: Element): boolean {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('rich text links', () => {
  it('a tap on a link, or on what it wraps, is handed over with its address and never followed', () => {
    const { box, links } = mount(
      '<p>看看<a href="https://farm.test/a"><b>牧场</b></a>和<a href="/static/x.html" target="_top">这里</a></p>',
    );
    // The target is the `b` inside the link, so the address has to come from the enclosing `a`.
    expect(click(box.querySelector('b')!)).toBe(true);
    expect(click(box.querySelectorAll('a')[1]!)).toBe(true);
    expect(links).toEqual(['https://farm.test/a', '/static/x.html']);
  });

  it('a tap outside any link is left alone; a link the sanitizer stripped of its address hands over the empty text', () => {
    const { box, links } = mount('<p>正文</p><a href="javascript:alert(1)">坏链接</a>');
    expect(click(box.querySelector('p')!)).toBe(false);
    expect(links).toEqual([]);
    // The click is still cancelled without an address, and exactly one entry, the empty text, is
    // recorded.
    expect(click(box.querySelector('a')!)).toBe(true);
    expect(links).toEqual(['']);
  });
});
