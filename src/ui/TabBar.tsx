import { useId } from 'react';
import { Link, useLocation } from 'react-router';
import { haptic } from '../shell/native';
import { Icon } from './Icon';
import type { IconProps } from './Icon';
import { countLabel } from './countLabel';
import './TabBar.css';

export interface TabItem {
  to: string;
  label: string;
  icon: IconProps['name'];
  /** Whether the tab is active on the given path. */
  match: (path: string) => boolean;
  badge?: number | undefined;
}

export interface TabBarProps {
  items: readonly TabItem[];
}

/** The floating bottom navigation of the tabbed app. */
export function TabBar({ items }: TabBarProps) {
  const { pathname } = useLocation();
  const baseId = useId();

  return (
    <nav className="tab-bar" aria-label="Navigation principale">
      {items.map((item, i) => {
        const active = item.match(pathname);
        const badge = item.badge ?? 0;
        const badgeId = `${baseId}-badge-${i}`;
        return (
          <Link
            key={item.to}
            to={item.to}
            className={active ? 'tab-bar__item tab-bar__item--active' : 'tab-bar__item'}
            aria-current={active ? 'page' : undefined}
            aria-describedby={badge !== 0 ? badgeId : undefined}
            onClick={() => {
              if (!active) haptic('selection');
            }}
          >
            <span className="tab-bar__icon">
              <Icon name={item.icon} size={21} stroke={active ? 2.3 : 1.9} />
              {badge !== 0 && (
                <span className="tab-bar__badge" id={badgeId} aria-hidden="true">
                  {countLabel(badge)}
                </span>
              )}
            </span>
            <span className="tab-bar__label">{item.label}</span>
          </Link>
        );
      })}
    </nav>
  );
}
