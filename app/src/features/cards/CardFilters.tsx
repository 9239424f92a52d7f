/*
 * Renders the filter card above the cards view, with controls that depend on the user's role. A
 * super administrator picks a region and then an institute; anyone else sees their own institute
 * as fixed text and picks a member. The component keeps no state: selections and options are read
 * from the model, and each change goes back through one of its setters.
 */
import { IonCard } from '@ionic/react';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { instituteRegionLabel } from '../../data/models/instituteCatalog';
import type { CardsScreenModel } from './cardsScreenModel';
import { instituteName } from './cardsScreenLogic';
import { ChoiceField, type Choice } from '../shared/ui/ChoiceField';

/** A filter: a drop-down that stays disabled while there is nothing to choose. */
function FilterSelect(props: {
  label: string;
  value: string | undefined;
  /**
   * An empty list disables the drop-down, so a filter whose options are not there yet still keeps
   * its place in the layout.
   */
  options: readonly Choice[];
  testId: string;
  onChange: (value: string) => void;
}) {
  return (
    <ChoiceField
      className="nuvari-cards-filter"
      label={props.label}
      value={props.value}
      choices={props.options}
      disabled={props.options.length === 0}
      testId={props.testId}
      onChange={props.onChange}
    />
  );
}

export function CardFilters({ model, user }: { model: CardsScreenModel; user: AppUser }) {
  // Taken from the model on each render. The parent therefore has to render again when the model
  // changes, as nothing here subscribes to it.
  const { view } = model;
  return (
    <IonCard className="nuvari-cards-filters" data-testid="card_filters">
      <h2 className="nuvari-cards-card-title">填寫狀況</h2>
      {user.role === UserRole.superAdmin ? (
        <>
          <FilterSelect
            label="教區"
            value={model.region}
            options={view.regions.map((region) => ({ value: region, label: instituteRegionLabel(region) }))}
            testId="card_region"
            onChange={(region) => model.setRegion(region)}
          />
          <FilterSelect
            label="教院"
            value={model.institute}
            options={view.institutesOfRegion.map((institute) => {
              // The name serves as both value and label, so setInstitute receives a name and not
              // an id.
              const name = instituteName(institute);
              return { value: name, label: name };
            })}
            testId="card_institute"
            onChange={(name) => model.setInstitute(name)}
          />
        </>
      ) : (
        <>
          <p className="nuvari-cards-filter-line">教院：{user.instituteName ?? '未指定'}</p>
          <FilterSelect
            label="月報對象"
            value={model.memberId}
            options={view.memberChoices.map((member) => ({
              value: member.id,
              label: member.displayName,
            }))}
            testId="card_member"
            onChange={(id) => model.setMember(id)}
          />
        </>
      )}
      <p className="nuvari-cards-filter-line" data-testid="card_filled_today">
        所選日期：{view.filledOnSelectedDay} / {view.memberChoices.length} 人已填寫
      </p>
    </IonCard>
  );
}
