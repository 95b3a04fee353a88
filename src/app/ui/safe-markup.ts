import DOMPurify from 'dompurify';

/**
 * Formatting tags only: no scripts, no attributes of any kind (so no event handlers, styles, ids, data or
 * aria attributes), no links, no images.
 */
const ALLOWED_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'br',
  'p',
  'span',
  'div',
  'ul',
  'ol',
  'li',
  'small',
  'sub',
  'sup',
];

/** Distinct texts whose sanitised nodes are kept: a list repeats the same few descriptions. */
const KEPT_TEXTS = 200;
const sanitised = new Map<string, DocumentFragment>();

/**
 * Server markup reduced to formatting, as nodes ready to insert: a fresh copy on every call. Each distinct
 * text is sanitised once, so opening an item panel again costs a copy instead of two parses.
 */
export function safeMarkupNodes(value: unknown): DocumentFragment {
  if (typeof value !== 'string' || value === '') {
    return document.createDocumentFragment();
  }
  let nodes = sanitised.get(value);
  if (nodes === undefined) {
    nodes =
      DOMPurify.sanitize(value, {
        ALLOWED_TAGS,
        // No attribute at all: DOMPurify keeps data-* and aria-* beside the allow-list unless told, and
        // those would let markup pose as the app's own controls or speak over what a card shows.
        ALLOWED_ATTR: [],
        ALLOW_DATA_ATTR: false,
        ALLOW_ARIA_ATTR: false,
        KEEP_CONTENT: true,
        RETURN_DOM_FRAGMENT: true,
      }) ?? document.createDocumentFragment();
    if (sanitised.size >= KEPT_TEXTS) {
      // The oldest text goes first.
      sanitised.delete(sanitised.keys().next().value as string);
    }
    sanitised.set(value, nodes);
  }
  return nodes.cloneNode(true) as DocumentFragment;
}
