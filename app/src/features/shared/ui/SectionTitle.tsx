import type { HTMLAttributes, ReactNode } from 'react';
import './sharedUi.css';

type SectionTitleProps = { title: string; trailing?: ReactNode } & Omit<HTMLAttributes<HTMLDivElement>, 'title'>;

/** A heading row in heavy dark type, with an optional button or menu at its right. */
export function SectionTitle({ title, trailing, className, ...attributes }: SectionTitleProps) {
  return (
    <div className={className ? `nuvari-section-title ${className}` : 'nuvari-section-title'} {...attributes}>
      <h2>{title}</h2>
      {trailing}
    </div>
  );
}
