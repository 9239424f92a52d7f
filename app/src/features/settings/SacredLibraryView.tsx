/*
 * Lists the library's resources by category and opens a chosen one outside the app. The selected
 * category is the only state of the page; each unfolding card keeps its own open flag. Resources
 * come from static configuration, and a highlight or an explanation decides which of two card
 * forms is used. Both forms end in the same button, whose address goes up to the single open
 * function, where failures become a message.
 */
import { IonButton, IonCard, IonContent, IonIcon } from '@ionic/react';
import { bookOutline, chevronDownOutline, openOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  libraryCategories,
  libraryCategoryLabels,
  sacredLibrary,
  type LibraryCategory,
  type SacredResource,
} from '../../config/sacredLibrary';
import type { PageProps } from '../shared/navigation';
import { useServices } from '../shared/services';
import { SectionTitle } from '../shared/ui/SectionTitle';
import { PushedPage } from '../shared/ui/PushedPage';
import { showMessage } from '../shared/ui/showMessage';
import { useMounted } from '../shared/useMounted';
import './settings.css';

/**
 * Shared by both card forms. The visible text is the same on each card, so the label adds the
 * title to let screen-reader users tell the buttons apart.
 */
function OpenButton({ resource, onOpen }: { resource: SacredResource; onOpen: (url: string) => void }) {
  return (
    <IonButton
      fill="clear"
      className="nuvari-library-open"
      aria-label={`開啟官方來源：${resource.title}`}
      onClick={() => onOpen(resource.url)}
    >
      開啟官方來源
      <IonIcon slot="end" icon={openOutline} aria-hidden="true" />
    </IonButton>
  );
}

/** An entry with a highlight or an explanation: a row that unfolds them (its description is not shown). */
function ExpandableCard({ resource, onOpen }: { resource: SacredResource; onOpen: (url: string) => void }) {
  // Held per card, so several cards can be open at once and opening one does not fold another.
  const [expanded, setExpanded] = useState(false);
  // Links the toggle to its panel through aria-controls. The id is built from the title, so two
  // cards on the page must not have the same title.
  const panelId = `library-${resource.title}`;
  // The panel exists in the document only while unfolded, and the open button is inside it, so the
  // address cannot be opened from a folded card. Highlight and explanation are tested separately:
  // with only a highlight, the divider is left out together with the explanation.
  return (
    <IonCard className="nuvari-library-card">
      <button
        type="button"
        className="nuvari-library-toggle"
        aria-expanded={expanded}
        aria-controls={panelId}
        onClick={() => setExpanded((open) => !open)}
      >
        <IonIcon className="nuvari-library-book" icon={bookOutline} aria-hidden="true" />
        <span className="nuvari-library-heading">
          <strong>{resource.title}</strong>
          <span className="nuvari-library-subtitle">{resource.subtitle}</span>
        </span>
        <IonIcon
          className={`nuvari-library-chevron${expanded ? ' nuvari-library-chevron-open' : ''}`}
          icon={chevronDownOutline}
          aria-hidden="true"
        />
      </button>
      {expanded && (
        <div id={panelId} className="nuvari-library-panel">
          {resource.highlight && <p className="nuvari-library-highlight">{resource.highlight}</p>}
          {resource.explanation && (
            <>
              <hr className="nuvari-library-divider" />
              <p className="nuvari-library-explanation">{resource.explanation}</p>
            </>
          )}
          <OpenButton resource={resource} onOpen={onOpen} />
        </div>
      )}
    </IonCard>
  );
}

/**
 * Used when an entry has neither highlight nor explanation. It has nothing to unfold, so the
 * description and the button are visible from the start.
 */
function PlainCard({ resource, onOpen }: { resource: SacredResource; onOpen: (url: string) => void }) {
  return (
    <IonCard className="nuvari-library-card nuvari-library-plain">
      <h3>{resource.title}</h3>
      <p className="nuvari-library-subtitle">{resource.subtitle}</p>
      <p className="nuvari-library-description">{resource.description}</p>
      <OpenButton resource={resource} onOpen={onOpen} />
    </IonCard>
  );
}

/** "Corvessan外部資源": the organisation's texts by category, each opened in the system browser. */
export function SacredLibraryView({ onBack }: PageProps) {
  const { urlLauncher } = useServices();
  const isMounted = useMounted();
  // Also the index into the labels and the library, so a category needs an entry in both. Cards
  // are keyed by title: after a switch, cards of the old category unmount and lose their unfolded
  // state.
  const [category, setCategory] = useState<LibraryCategory>('classics');

  // Never rejects because of a bad address or a failed launch, which is why the cards can call it
  // with void.
  const open = async (url: string): Promise<void> => {
    // Both paths assign it: the launcher's own answer on success, false when anything in the try
    // block throws.
    let opened: boolean;
    try {
      // The URL constructor throws on text that is not an absolute address, for example one
      // without a scheme, before the launcher is called. A rejection from the launcher lands in
      // the same catch.
      opened = await urlLauncher.openExternal(new URL(url).href);
    } catch {
      // Not an address at all: nothing could open it.
      opened = false;
    }
    // A launcher answer of false and a thrown error look the same to the user. After the page has
    // been left, the failure is not reported.
    if (!opened && isMounted()) await showMessage('無法開啟官方來源', true);
  };

  // The test for the card form is one of truthiness, so an empty highlight or explanation counts
  // as absent and gives a plain card.
  return (
    <PushedPage title="Corvessan外部資源" onBack={onBack} testId="library_page">
      <IonContent className="nuvari-tab-content">
        <div className="nuvari-library-page">
          <div className="nuvari-library-chips" role="group" aria-label="資源分類">
            {libraryCategories.map((entry) => (
              <button
                key={entry}
                type="button"
                className="nuvari-settings-chip"
                aria-pressed={entry === category}
                data-testid={`library_${entry}`}
                onClick={() => setCategory(entry)}
              >
                {libraryCategoryLabels[entry].chip}
              </button>
            ))}
          </div>
          <SectionTitle title={libraryCategoryLabels[category].heading} />
          <div data-testid="library_entries">
            {sacredLibrary[category].map((resource) =>
              resource.highlight || resource.explanation ? (
                <ExpandableCard key={resource.title} resource={resource} onOpen={(url) => void open(url)} />
              ) : (
                <PlainCard key={resource.title} resource={resource} onOpen={(url) => void open(url)} />
              ),
            )}
          </div>
        </div>
      </IonContent>
    </PushedPage>
  );
}
