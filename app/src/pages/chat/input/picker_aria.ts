// The picker marks its buttons with list and tab attributes that buttons may not carry, so
// assistive technology gets them wrong: the set position goes, the selected tab says it is current.
const NOT_FOR_BUTTONS = ['aria-posinset', 'aria-setsize'];

function repair(button: Element): void {
  for (const name of NOT_FOR_BUTTONS) if (button.hasAttribute(name)) button.removeAttribute(name);
  const selected = button.getAttribute('aria-selected');
  if (selected === null) return;
  button.removeAttribute('aria-selected');
  if (selected === 'true') button.setAttribute('aria-current', 'true');
  else button.removeAttribute('aria-current');
}

/** Keeps the picker's buttons within the ARIA they may carry as it redraws; returns the stop. */
export function repairPickerAria(picker: HTMLElement): () => void {
  const root = picker.shadowRoot;
  if (!root) return () => {};
  const repairWithin = (node: Node) => {
    if (!(node instanceof Element)) return;
    if (node.tagName === 'BUTTON') repair(node);
    node.querySelectorAll('button').forEach(repair);
  };
  root.querySelectorAll('button').forEach(repair);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element) repair(record.target);
      else record.addedNodes.forEach(repairWithin);
    }
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: [...NOT_FOR_BUTTONS, 'aria-selected'],
  });
  return () => observer.disconnect();
}
