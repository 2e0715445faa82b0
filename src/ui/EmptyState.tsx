import type { ReactNode } from 'react';
import { Icon } from './Icon';
import type { IconProps } from './Icon';
import './EmptyState.css';

export interface EmptyStateAction {
  label: string;
  icon?: IconProps['name'] | undefined;
  onClick: () => void;
}

export interface EmptyStateProps {
  icon?: IconProps['name'];
  title: ReactNode;
  text?: ReactNode | undefined;
  action?: EmptyStateAction | undefined;
}

/** The panel an empty list shows instead of rows. */
export function EmptyState({ icon = 'box', title, text, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <div className="empty-state__icon">
        <Icon name={icon} size={28} />
      </div>
      <h2 className="empty-state__title">{title}</h2>
      {text != null && text !== '' && <p className="empty-state__text">{text}</p>}
      {action && (
        <button type="button" className="empty-state__action" onClick={action.onClick}>
          {action.icon && <Icon name={action.icon} size={18} />}
          <span>{action.label}</span>
        </button>
      )}
    </div>
  );
}
