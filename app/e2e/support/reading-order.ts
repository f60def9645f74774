import type { Locator } from 'playwright-core';

// Given as source text: a function would be rewritten by some TypeScript runners with helpers
// that do not exist in the page.
const BOXES = `(root, pieces) => {
  const nodes = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let text = '';
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    nodes.push({ node, start: text.length });
    text += node.data;
  }
  const at = (index) => {
    const entry = nodes.filter((n) => n.start <= index).pop();
    return [entry.node, index - entry.start];
  };
  let from = 0;
  return pieces.map((piece) => {
    const index = text.indexOf(piece, from);
    if (index < 0) return { piece, missing: true };
    from = index + piece.length;
    const range = document.createRange();
    range.setStart(...at(index));
    range.setEnd(...at(index + piece.length - 1));
    range.setEnd(range.endContainer, range.endOffset + 1);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    return { piece, left: Math.min(...rects.map((r) => r.left)), right: Math.max(...rects.map((r) => r.right)) };
  });
}`;

/**
 * The pieces of a line of `root`'s text, in the order they are read, that a reader of Arabic does not
 * meet right to left on the screen: each piece must stand wholly to the left of the one before it.
 * Empty when the line reads in order.
 */
export async function outOfReadingOrder(root: Locator, pieces: readonly string[]): Promise<string[]> {
  // Marked and found again: a page function given as text cannot receive the element.
  await root.evaluate((element) => element.setAttribute('data-reading-root', ''));
  const boxes = (await root.page().evaluate(
    `(() => { const root = document.querySelector('[data-reading-root]'); root.removeAttribute('data-reading-root'); return (${BOXES})(root, ${JSON.stringify(pieces)}); })()`,
  )) as Array<{ piece: string; missing?: boolean; left: number; right: number }>;
  const wrong: string[] = [];
  boxes.forEach((box, i) => {
    if (box.missing) wrong.push(`«${box.piece}» is not in the text`);
    else if (i > 0 && !boxes[i - 1].missing && box.right > boxes[i - 1].left + 0.5) wrong.push(`«${box.piece}» is not left of «${boxes[i - 1].piece}»`);
  });
  return wrong;
}
