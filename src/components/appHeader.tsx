import type { ReactNode } from 'react';
import { themeColors } from '../common/themeData';
import { DoubleContainer } from './doubleContainer';
import { FaIcon } from './faIcon';

const { cardColor, cursorColor, primaryColor } = themeColors;

/** A flat bar: the logo and the screen's title at the start, one action at the end. */
export function AppHeader({ title, action }: { title: ReactNode; action: ReactNode }) {
  return (
    <header
      style={{
        flex: 'none',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: primaryColor,
      }}
    >
      <div style={{ height: 56, display: 'flex', alignItems: 'center', paddingLeft: 16 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          <img
            src="assets/images/logo.png"
            alt=""
            width={36}
            height={36}
            style={{ width: 36, height: 36, marginRight: 10, flex: 'none' }}
          />
          {title}
        </div>
        {action}
      </div>
    </header>
  );
}

/**
 * A 40 × 40 raised card button holding one regular glyph. The button itself
 * is 44 × 44 around the drawn card (negative margins keep the layout), so the
 * whole touch area is the button.
 */
export function HeaderButton({ codePoint, label, onTap, testId }: { codePoint: number; label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      className="lv-plain-button lv-header-button"
      onClick={onTap}
      style={{ width: 44, height: 44, margin: '-1px 8px -1px -2px', flex: 'none', color: cursorColor }}
    >
      <DoubleContainer color={cardColor} width={40} height={40} depth={2} borderRadius={8}>
        <span className="lv-ink lv-plain-button" style={{ width: 40, height: 40, borderRadius: 8 }}>
          <FaIcon codePoint={codePoint} iconStyle="regular" size={14} color={cursorColor} />
        </span>
      </DoubleContainer>
    </button>
  );
}
