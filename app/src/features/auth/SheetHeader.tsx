import { SheetCloseButton } from '../shared/ui/SheetCloseButton';

/** A sheet's title row with its close button. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="nuvari-sheet-header">
      <h2>{title}</h2>
      <SheetCloseButton className="nuvari-icon-button" onClose={onClose} />
    </div>
  );
}
