/**
 * The stops a screen reader's swipe makes in a rendered tree, in document order: each control
 * (its role and accessible name) and each piece of text outside the controls. What is under
 * `aria-hidden="true"` is skipped; a control's own content is read as part of it.
 */

/** Roles whose content a screen reader reads as the control itself, not as stops of its own. */
const CONTROL_ROLES = new Set(['button', 'slider', 'switch', 'checkbox', 'tab', 'link', 'combobox']);

/** The explicit role, or a button's: enough for the app's own controls. */
const roleOf = (el: Element): string | null =>
  el.getAttribute('role') ?? (el.tagName === 'BUTTON' ? 'button' : null);

/** The name from `aria-label`, else from the elements `aria-labelledby` points at, else the content. */
function nameOf(el: Element): string {
  const label = el.getAttribute('aria-label');
  if (label !== null) return label;
  const ids = el.getAttribute('aria-labelledby');
  const texts = ids?.split(/\s+/).map((id) => el.ownerDocument.getElementById(id)?.textContent?.trim() ?? '');
  return (texts ? texts.join(' ') : (el.textContent ?? '')).trim();
}

/** The stops under `root`: `role "name"` for a control, the text itself for text. */
export function readingStops(root: Element): string[] {
  const stops: string[] = [];
  const visit = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent?.trim();
      if (text) stops.push(text);
      return;
    }
    if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return;
    const role = roleOf(node);
    if (role !== null && CONTROL_ROLES.has(role)) {
      stops.push(`${role} "${nameOf(node)}"`);
      return;
    }
    for (const child of node.childNodes) visit(child);
  };
  visit(root);
  return stops;
}
