import { haptic } from '../../shell/native';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { Switch } from '../../ui/Switch';
import { SORT_OPTIONS, productCount, type SortValue } from './discoverView';
import './FilterSheet.css';

export interface FilterSheetProps {
  sort: SortValue;
  samplesOnly: boolean;
  /** The live count of the list of results. */
  count: number;
  onSort: (sort: SortValue) => void;
  onSamplesOnly: (on: boolean) => void;
  onReset: () => void;
  onClose: () => void;
}

/** Sort and the samples filter; every choice applies at once and the sheet stays open. */
export function FilterSheet({
  sort,
  samplesOnly,
  count,
  onSort,
  onSamplesOnly,
  onReset,
  onClose,
}: FilterSheetProps) {
  return (
    <BottomSheet title="Trier et filtrer" onClose={onClose}>
      <div className="filter-sheet">
        <ul className="filter-sheet__sorts">
          {SORT_OPTIONS.map((option) => {
            const selected = option.value === sort;
            return (
              <li key={option.value}>
                <button
                  type="button"
                  className="filter-sheet__sort"
                  aria-pressed={selected}
                  onClick={() => {
                    if (!selected) haptic('selection');
                    onSort(option.value);
                  }}
                >
                  <span>{option.label}</span>
                  {selected && <Icon name="check" size={18} />}
                </button>
              </li>
            );
          })}
        </ul>
        <div className="filter-sheet__samples">
          <span>Échantillon disponible</span>
          <Switch
            on={samplesOnly}
            onChange={onSamplesOnly}
            label="Échantillon disponible uniquement"
          />
        </div>
        <div className="filter-sheet__actions">
          <button type="button" className="filter-sheet__reset" onClick={onReset}>
            Réinitialiser
          </button>
          <button type="button" className="filter-sheet__apply" onClick={onClose}>
            Voir {productCount(count)}
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}
