// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { FIRST_SCREEN_ID } from '../platform';
import { prerenderedNumberScreen } from './prerender';

afterEach(cleanup);

/** The elements, their classes and texts in document order: what decides where things stand on the screen. */
function shape(root: Element): string[] {
  const lines: string[] = [];
  const walk = (node: Node, depth: number) => {
    if (node.nodeType === 3) {
      // Whitespace-only text is skipped, but other text is recorded untrimmed, so a spacing
      // difference inside it still fails the comparison.
      if (node.textContent?.trim()) lines.push(`${' '.repeat(depth)}"${node.textContent}"`);
      return;
    }
    // Comment nodes stop here: renderToString puts them between adjacent pieces of text, and a
    // client render does not.
    if (!(node instanceof Element)) return;
    // At depth 1, a main with classes "a b" gives " main.a.b"; ids and other attributes are not
    // compared.
    lines.push(`${' '.repeat(depth)}${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`);
    node.childNodes.forEach((child) => walk(child, depth + 1));
  };
  walk(root, 0);
  return lines;
}

const { MobileNumberScreen } = await import('../onboarding/MobileNumberScreen');

// Vitest awaits this callback while collecting tests, so the markup is ready before either test
// runs.
describe('the number screen written into the app pages', async () => {
  const holder = document.createElement('div');
  holder.innerHTML = await prerenderedNumberScreen();
  const written = holder.firstElementChild as HTMLElement;

  it('stands apart from the root, inert until the code draws it again', () => {
    expect(written.id).toBe(FIRST_SCREEN_ID);
    expect(written.hasAttribute('inert')).toBe(true);
    expect(written.querySelector('h1')?.textContent).toBe('Which country is your mobile number from?');
  });

  it("is what the screen's code draws first, so nothing moves when it takes over", () => {
    const { container } = render(<MobileNumberScreen mode="start" onContinue={() => undefined} />);
    const screen = written.querySelector('.first-screen__number > main');
    expect(screen).not.toBeNull();
    // Both walks start at depth 0 from the screen's own root, so the wrappers around the written
    // copy do not shift its indentation.
    expect(shape(screen as Element)).toEqual(shape(container.firstElementChild as Element));
  });
});
