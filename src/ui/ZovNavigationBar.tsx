/*
 * Draws the bottom tab bar from the navigationTabs table and reports taps by position in it. The
 * bar holds no state: the caller passes selectedIndex and must change it in response to onSelected
 * for the highlight to move. Reordering the table therefore changes what each index means to
 * callers.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { BrandIcon } from './brandViews';
import { zovColors } from './theme';

/** The four tabs of the shell, in order. */
export const navigationTabs: readonly { label: string; icon: string }[] = [
  { label: '首页', icon: 'warehouse' },
  { label: '包裹', icon: 'box' },
  { label: '发运', icon: 'truck' },
  { label: '我的', icon: 'user' },
];

const SELECTED_LABEL = zovColors.primary;
/**
 * Idle tabs use separate colours for icon and label, whereas a selected tab draws both in
 * SELECTED_LABEL.
 */
const IDLE_ICON = '#8B9D99';
const IDLE_LABEL = zovColors.muted;

export function ZovNavigationBar({
  selectedIndex,
  onSelected,
}: {
  /**
   * Zero-based; a value outside 0 to 3 matches no tab, so none is highlighted or marked as
   * current.
   */
  selectedIndex: number;
  /**
   * Called on every tap, including one on the tab already selected.
   */
  onSelected: (index: number) => void;
}) {
  return (
    <nav
      style={{
        flex: 'none',
        backgroundColor: zovColors.white,
        borderTop: `1px solid ${zovColors.hairline}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <div style={{ display: 'flex', height: 66 }}>
        {navigationTabs.map((tab, index) => {
          // Drives the colours, the font weight and aria-current together, so what is seen and
          // what is announced agree.
          const selected = index === selectedIndex;
          return (
            <ButtonBase
              key={tab.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onSelected(index)}
              focusRipple
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                flexDirection: 'column',
                height: '100%',
                fontFamily: 'inherit',
              }}
            >
              <BrandIcon name={tab.icon} size={23} color={selected ? SELECTED_LABEL : IDLE_ICON} />
              <span
                style={{
                  marginTop: 5,
                  fontSize: 11,
                  lineHeight: 1.25,
                  fontWeight: selected ? 700 : 500,
                  color: selected ? SELECTED_LABEL : IDLE_LABEL,
                }}
              >
                {tab.label}
              </span>
            </ButtonBase>
          );
        })}
      </div>
    </nav>
  );
}
