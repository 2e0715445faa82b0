import type { Category, Id } from '../api/records';
import { Icon } from '../ui/Icon';

export interface NichesStepProps {
  categories: Category[];
  chosen: Id[];
  max: number;
  onToggle(id: Id): void;
}

export function NichesStep({ categories, chosen, max, onToggle }: NichesStepProps) {
  return (
    <div className="wizard__content">
      <p className="wizard__note" aria-live="polite">
        {chosen.length} sur {max} sélectionnée(s)
      </p>
      <ul className="niches">
        {categories.map((category) => {
          const on = chosen.includes(category.id);
          return (
            <li key={category.id}>
              <button
                type="button"
                className={on ? 'niche niche--on' : 'niche'}
                aria-pressed={on}
                onClick={() => onToggle(category.id)}
              >
                <span className="niche__name">{category.name}</span>
                <span className="niche__mark" aria-hidden="true">
                  {on && <Icon name="check" size={14} stroke={3} />}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
