/**
 * Mends to the toolkit's own markup, applied as its elements appear: every scrolling content area
 * is made reachable by the keyboard. One whose content holds nothing focusable (a price list, a
 * policy text) could otherwise only be scrolled with a pointer. The area is inside the toolkit's
 * shadow tree, so it is found once the element is ready.
 */

type ContentElement = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

async function makeFocusable(element: ContentElement): Promise<void> {
  await customElements.whenDefined('ion-content');
  const scroll = await element.getScrollElement?.();
  if (scroll && !scroll.hasAttribute('tabindex')) scroll.tabIndex = 0;
}

function visit(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.localName === 'ion-content') void makeFocusable(node as ContentElement);
  for (const element of node.querySelectorAll('ion-content')) void makeFocusable(element as ContentElement);
}

/** Watches `root` for the toolkit's elements as screens come and go; returns the stop. */
export function keepToolkitMended(root: Element): () => void {
  visit(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(visit);
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
