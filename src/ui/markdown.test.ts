// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { renderMarkdown } from './markdown';

/**
 * Serialises the nodes through a detached div, so a literal "<" in a text node comes back as
 * "&lt;", and an empty node list gives ''.
 */
const html = (markdown: string) => {
  const box = document.createElement('div');
  box.append(...renderMarkdown(markdown));
  return box.innerHTML;
};

// Rows hold a name, the Markdown and the exact markup. The javascript: row has no call parentheses
// because the link pattern ends an address at the first ")".
describe('renderMarkdown', () => {
  test.each([
    [
      'headings, shifted from the top level',
      '# Uno\n## Dos\n### Tres',
      '<h1>Uno</h1><h2>Dos</h2><h3>Tres</h3>',
    ],
    ['lines of a paragraph join', 'una\nlínea\n\notra', '<p>una línea</p><p>otra</p>'],
    [
      'a list, with a continued item',
      '- a\n  sigue\n- **b**',
      '<ul><li>a sigue</li><li><strong>b</strong></li></ul>',
    ],
    ['a numbered list', '1. uno\n2) dos', '<ol><li>uno</li><li>dos</li></ol>'],
    [
      'bold and italics',
      'es **muy** *claro* y __mucho__',
      '<p>es <strong>muy</strong> <em>claro</em> y <strong>mucho</strong></p>',
    ],
    [
      'a web link opens apart',
      '[sitio](https://tondelia.test/a)',
      '<p><a href="https://tondelia.test/a" target="_blank" rel="noopener noreferrer">sitio</a></p>',
    ],
    ['a link to a screen of the app', '[Perfil](#/perfil)', '<p><a href="#/perfil">Perfil</a></p>'],
    ['an unsafe link keeps only its text', '[clic](javascript:alert)', '<p>clic</p>'],
    [
      'mark-up shows as text',
      '<img src=x onerror=alert(1)> <b>hola</b>',
      '<p>&lt;img src=x onerror=alert(1)&gt; &lt;b&gt;hola&lt;/b&gt;</p>',
    ],
    ['Windows line ends', '# A\r\n\r\nb', '<h1>A</h1><p>b</p>'],
    ['nothing', '  \n\n', ''],
  ])('%s', (_name, markdown, expected) => {
    // The comparison is on the whole string, so attribute order counts too: href, target, rel.
    expect(html(markdown)).toBe(expected);
  });

  test('no element but the formatting ones, whatever the text', () => {
    const box = document.createElement('div');
    // Gives three blocks: the first two lines join into one paragraph, "- " starts a list, and the
    // unindented link line opens a new paragraph.
    box.append(
      ...renderMarkdown('<script>x</script>\n<iframe src=a>\n- <style>p{}</style>\n[a](data:text/html,x)'),
    );
    expect(box.querySelectorAll('script, iframe, style, img').length).toBe(0);
    // The data: address fails the link test, so only its label "a" remains, as text.
    expect(box.querySelectorAll('a').length).toBe(0);
  });
});
