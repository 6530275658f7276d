/*
 * Pins the text the cleaner hands on: line breaks as "\r", tags gone, question marks in square
 * brackets hidden, and a space put between sentences that touch. Most cases run the whole chain,
 * so an expected value shows the joint effect of its steps, not of one rule.
 */
import { describe, expect, it } from 'vitest';
import { Cleaner } from './Cleaner.ts';

const clean = (text: string) => new Cleaner(text).clean();

describe('Cleaner.clean', () => {
  it.each([
    ['Hello\nworld', 'Hello\rworld'],
    ['we go \nhome', 'we go home'],
    ['Line one.\n\nLine two.', 'Line one.\rLine two.'],
    ['a\n \nb', 'a\r b'],
    ['two\nab\nlines', 'twoab\rlines'],
    ['He said\n.\nOK', 'He said.\rOK'],
    ['literal \\n here', 'literal \n here'],
    ['typo \\ n here', 'typo \n here'],
    ['literal \\r here', 'literal \r here'],
    ['<b>Bold</b> text', 'Bold text'],
    ['&lt;b&gt;Bold&lt;/b&gt; text', 'Bold text'],
    ['{b^>1<b^}text', 'text'],
    ['{b^&gt;12&lt;b^}text', 'text'],
    ['x [a? b] y', 'x [a&ᓷ& b] y'],
    ['[a?] [b? c] ?', '[a&ᓷ&] [b&ᓷ& c] ?'],
    ['open [a? without close', 'open [a? without close'],
    ["He said ``hi'' to me", 'He said "hi" to me'],
    ['Chapter 1 ..... 5 Next', 'Chapter 1 \r Next'],
    ['Wait..... what', 'Wait  what'],
    ['a/// b', 'a b'],
    ['end.The start', 'end. The start'],
    ['5.The start', '5. The start'],
    ['visit site.net.Now', 'visit site.net.Now'],
    ['mail me@x.Org', 'mail me@x.Org'],
    ['', ''],
    ['<p><br/></p>', ''],
  ])('%j', (text, cleaned) => {
    expect(clean(text)).toBe(cleaned);
  });

  it('joins a line broken before a lower-case word only after white space', () => {
    const cleaner = new Cleaner('a\n \nb');
    // Runs this step alone. The first line feed follows "a", so it stays; the second stands
    // between a space and "b", so it goes. The full chain later turns the one left into "\r".
    cleaner.remove_all_newlines();
    expect(cleaner.text).toBe('a\n b');
  });

  it('puts the space into every occurrence of a word, inside longer words too', () => {
    // The word "end.The" is replaced wherever its letters occur, so "blend.The" is already split
    // before its own turn comes.
    expect(clean('end.The start and blend.The end')).toBe('end. The start and blend. The end');
  });

  // The tag rules as they stand: a tag with an unquoted value is kept, and an escaped "<" before an
  // escaped ">" takes the text between them away.
  it('removes tags and escaped tags as the rules match them', () => {
    // An attribute value without quotes may not contain a digit under the tag rule, so the opening
    // tag fails to match and only "</font>" is removed.
    expect(clean('<font size=3>big</font>')).toBe('<font size=3>big');
    expect(clean('<a href="x.html">link</a>')).toBe('link');
    expect(clean('a &lt; b and c &gt; d')).toBe('a  d');
  });

  it('turns line and paragraph separators into line breaks', () => {
    expect(clean('One two three\u2028four five.')).toBe('One two three\rfour five.');
    expect(clean('First.\u2029Second.')).toBe('First.\rSecond.');
    expect(clean('go \u2028home')).toBe('go home');
  });
});
