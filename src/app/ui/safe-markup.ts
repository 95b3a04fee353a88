import DOMPurify from 'dompurify';

/** Formatting tags only: no scripts, no attributes (so no event handlers or styles), no links, no images. */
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

/** Server markup reduced to formatting, before Angular binds it as HTML. */
export function safeMarkup(value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    return '';
  }
  return DOMPurify.sanitize(value, { ALLOWED_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}
