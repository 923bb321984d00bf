import { Fragment, type ReactNode } from 'react';
import { SvgIcon } from './svg_icon';

export interface AppMenuItemProps {
  /** Asset URL of the SVG picture. */
  iconAsset: string;
  label: string;
  onTap: () => void;
  trailing?: ReactNode;
  testId?: string;
}

const SECTION_RADIUS = 16;

export function AppMenuItem({ iconAsset, label, onTap, trailing, testId }: AppMenuItemProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', padding: 16, cursor: 'pointer' }}
    >
      <SvgIcon src={iconAsset} size={20} color="#ffffff" />
      <div style={{ width: 8, flex: 'none' }} />
      <div style={{ flex: '1 1 auto', minWidth: 0, fontSize: 14, color: '#ffffff' }}>{label}</div>
      {trailing}
    </div>
  );
}

export interface AppMenuSectionProps {
  title?: string | null;
  items: readonly ReactNode[];
  testId?: string;
}

/** A titled card of menu rows with hairlines between neighbours. */
export function AppMenuSection({ title, items, testId }: AppMenuSectionProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }} data-testid={testId}>
      {title != null ? (
        <>
          <div style={{ fontSize: 14, color: 'var(--color-secondary-text)', padding: '0 8px' }}>{title}</div>
          <div style={{ height: 8 }} />
        </>
      ) : null}
      <div
        style={{ background: 'rgba(255, 255, 255, 0.05)', borderRadius: SECTION_RADIUS, overflow: 'hidden' }}
      >
        {items.map((item, index) => (
          <Fragment key={index}>
            {index > 0 ? (
              <div
                data-role="menu-divider"
                style={{ height: 1, display: 'flex', alignItems: 'center', padding: '0 16px' }}
              >
                <div style={{ height: 0.5, width: '100%', background: 'rgba(255, 255, 255, 0.1)' }} />
              </div>
            ) : null}
            {item}
          </Fragment>
        ))}
      </div>
    </div>
  );
}
