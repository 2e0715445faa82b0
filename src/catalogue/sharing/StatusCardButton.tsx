import { Icon } from '../../ui/Icon';
import { ButtonSpinner } from '../../ui/ButtonSpinner';
import type { StatusCardAction } from './useStatusCard';
import './StatusCardButton.css';

/** The button that makes the product's WhatsApp Status picture. */
export function StatusCardButton({ action }: { action: StatusCardAction }) {
  return (
    <button
      type="button"
      className="status-card-button"
      disabled={action.busy}
      aria-busy={action.busy}
      onClick={() => void action.make()}
    >
      {action.busy ? <ButtonSpinner /> : <Icon name="image" size={18} />}
      <span>Image pour mon Statut</span>
    </button>
  );
}
