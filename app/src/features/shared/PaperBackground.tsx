/*
 * Lays a page's children over a diagonal cream gradient that fills the parent, so the parent needs
 * a definite height; className reaches the same div.
 */
import type { CSSProperties, ReactNode } from 'react';

const paper: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  background: 'linear-gradient(to bottom right, #FFF9EE, #F7EFE0, #EFE1CA)',
};

/** The paper-textured backdrop of the app's full-screen pages. */
export function PaperBackground({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={className} style={paper}>
      {children}
    </div>
  );
}
