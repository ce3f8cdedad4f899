import DOMPurify from 'dompurify';

/**
 * Server markup made safe to show. DOMPurify does the thorough work (parser quirks, mutation
 * tricks); a fixed allowlist then runs over its result, so what reaches the screen is bounded by
 * this file whatever DOMPurify's defaults are, and a DOM that DOMPurify cannot work in (some test
 * DOMs) still shows nothing active. The result is a fragment that is inserted as nodes, never
 * serialised and parsed again.
 */

const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'svg',
  'math',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'base',
  'meta',
  'link',
  'title',
  'head',
  'audio',
  'video',
  'source',
  'track',
  'canvas',
  'xmp',
  'plaintext',
  'portal',
  'slot',
  'dialog',
]);

const KEPT_ELEMENTS = new Set([
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'small',
  'sub',
  'sup',
  'mark',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'pre',
  'code',
  'hr',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'font',
  'center',
]);

const KEPT_ATTRIBUTES = new Set(['alt', 'title', 'colspan', 'rowspan', 'align', 'dir', 'lang']);

/** Where a link in server text may lead. */
export const LINK_SCHEMES = /^(?:https?:|mailto:|tel:)/i;
const PICTURE_DATA = /^data:image\/(?:png|jpe?g|gif|webp)[;,]/i;

/**
 * A picture in server text comes with the text or from the page's own server: one from anywhere
 * else would tell that server who reads what, and when (the page's policy says the same).
 */
export function pictureAllowed(source: string, document: Document): boolean {
  const text = source.trim();
  if (PICTURE_DATA.test(text)) return true;
  try {
    const page = new URL(document.baseURI);
    const url = new URL(text, page);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === page.origin;
  } catch {
    return false;
  }
}

const FORBID_TAGS = [...DROPPED_WITH_CONTENT];

function keepAllowed(node: Node, document: Document): void {
  for (const child of [...node.childNodes]) {
    if (child.nodeType === 3) continue;
    if (child.nodeType !== 1) {
      child.parentNode?.removeChild(child);
      continue;
    }
    const element = child as Element;
    const tag = element.localName.toLowerCase();
    if (DROPPED_WITH_CONTENT.has(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      element.remove();
      continue;
    }
    keepAllowed(element, document);
    if (!KEPT_ELEMENTS.has(tag)) {
      element.replaceWith(...element.childNodes);
      continue;
    }
    for (const { name, value } of [...element.attributes]) {
      const keep =
        KEPT_ATTRIBUTES.has(name.toLowerCase()) ||
        (tag === 'a' && name === 'href' && LINK_SCHEMES.test(value.trim())) ||
        (tag === 'img' && name === 'src' && pictureAllowed(value, document));
      if (!keep) element.removeAttribute(name);
    }
    // a picture whose source was unsafe would only show as a broken frame
    if (tag === 'img' && !element.hasAttribute('src')) {
      element.remove();
      continue;
    }
    if (tag === 'a') {
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer');
    }
  }
}

const purifier = DOMPurify();

/** The nodes to show for a server text; an empty fragment for anything that is not text. */
export function safeFragment(html: unknown, document: Document): DocumentFragment {
  if (typeof html !== 'string' || html === '') return document.createDocumentFragment();
  const purified = purifier.isSupported
    ? purifier.sanitize(html, { RETURN_DOM_FRAGMENT: true, FORBID_TAGS, FORBID_ATTR: ['style', 'srcset'] })
    : inertParse(html, document);
  const fragment = document.importNode(purified ?? document.createDocumentFragment(), true);
  keepAllowed(fragment, document);
  return fragment;
}

/** Parses without running anything: a template's content has no browsing context. */
function inertParse(html: string, document: Document): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}
