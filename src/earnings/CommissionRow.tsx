import { useId } from 'react';
import type { CommissionOrder } from '../api/records';
import { isOrderClosed, statusTone } from '../api/statuses';
import { Icon } from '../ui/Icon';
import { Thumb } from '../ui/Thumb';
import { formatMoney } from '../ui/format';
import { OrderCodes } from './OrderCodes';
import { StepList } from './StepList';
import { orderStage, orderSteps } from './steps';

export interface CommissionRowProps {
  order: CommissionOrder;
  open: boolean;
  onToggle: (id: string) => void;
}

/**
 * One order: its product, what it pays, where the buyer is and the stage it stands at; opened,
 * its steps with their times. An order that ended says why, without opening.
 */
export function CommissionRow({ order, open, onToggle }: CommissionRowProps) {
  const panelId = useId();
  const closed = isOrderClosed(order.status);
  const where = [order.customerCity, order.reference].filter(Boolean).join(' · ');
  return (
    <li className={closed ? 'commission-row is-closed' : 'commission-row'} data-order={order.id}>
      <button
        type="button"
        className="commission-row__head"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => onToggle(String(order.id))}
      >
        <span className="commission-row__thumb" aria-hidden="true">
          <Thumb src={order.product.photoUrl} name={order.product.name} size={44} />
        </span>
        <span className="commission-row__main">
          <span className="commission-row__name">{order.product.name}</span>
          <span className="commission-row__where">
            <OrderCodes text={where} />
          </span>
          <span className="commission-row__stage">
            <span className={`status-badge status-badge--${statusTone(order.status)}`}>
              {orderStage(order)}
            </span>
          </span>
          {closed && order.reason && <span className="commission-row__reason">{order.reason}</span>}
        </span>
        <span className="commission-row__amount">{formatMoney(order.commission)}</span>
        <Icon name="chevron" size={16} className="commission-row__chevron" />
      </button>
      <div id={panelId} className="commission-row__panel" hidden={!open}>
        {open && (
          <StepList steps={orderSteps(order)} label={`Étapes de la commande ${order.reference}`} />
        )}
      </div>
    </li>
  );
}
