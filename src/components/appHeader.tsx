import type { ReactNode } from 'react';
import { themeColors } from '../common/themeData';
import { DoubleContainer } from './doubleContainer';
import { FaIcon } from './faIcon';

const { cardColor, cursorColor, primaryColor } = themeColors;

/** A flat bar: logo, name and tagline at the start, one action at the end. */
export function AppHeader({ title, action }: { title: ReactNode; action: ReactNode }) {
  return (
    <div
      style={{
        flex: 'none',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: primaryColor,
      }}
    >
      <div style={{ height: 56, display: 'flex', alignItems: 'center', paddingLeft: 16 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{title}</div>
        {action}
      </div>
    </div>
  );
}

/** A 40 × 40 raised card button holding one regular glyph. */
export function HeaderButton({ codePoint, label, onTap, testId }: { codePoint: number; label: string; onTap: () => void; testId: string }) {
  return (
    <DoubleContainer color={cardColor} width={40} height={40} depth={2} margin={{ right: 10 }} borderRadius={8}>
      <button
        type="button"
        aria-label={label}
        data-testid={testId}
        className="lv-plain-button lv-ink"
        onClick={onTap}
        style={{ width: 40, height: 40, borderRadius: 8, color: cursorColor }}
      >
        <FaIcon codePoint={codePoint} iconStyle="regular" size={14} color={cursorColor} />
      </button>
    </DoubleContainer>
  );
}
