/** What a sheet's grab handle is called; the toolkit's own name for it is English. */
export const sheetHandleLabel = '調整視窗高度';

/** Names the grab handle of every sheet in Chinese as the sheet opens. Returns the disconnection. */
export function labelSheetHandles(doc: Document = document): () => void {
  const presented = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.tagName !== 'ION-MODAL') return;
    target.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', sheetHandleLabel);
  };
  doc.addEventListener('willPresent', presented);
  return () => doc.removeEventListener('willPresent', presented);
}
